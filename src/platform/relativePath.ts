// Paths inside a file storage are relative to its root: "ubrelo/x.jpg". Anything that could climb
// out of the root or address nothing is refused before it reaches the storage.

export class FileStorageError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
    this.name = 'FileStorageError';
  }
}

/** The path's segments; "" (the root) gives none. Throws on "..", "." or empty inner segments. */
export function pathSegments(path: string): string[] {
  const trimmed = path.replace(/^\/+|\/+$/g, '');
  if (trimmed === '') return [];
  const parts = trimmed.split('/');
  for (const part of parts) {
    if (part === '' || part === '.' || part === '..' || part.includes('\0')) {
      throw new FileStorageError(`Ruta no válida: ${JSON.stringify(path)}`, 'INVALID_PATH');
    }
  }
  return parts;
}

export function normalizePath(path: string): string {
  return pathSegments(path).join('/');
}

export function parentPath(path: string): string {
  return pathSegments(path).slice(0, -1).join('/');
}

/** Relative path of a full location under `root` (which ends in "/"), or null when it is elsewhere. */
export function relativeTo(root: string, fullLocation: string): string | null {
  if (!fullLocation.startsWith(root)) return null;
  let rest = fullLocation.slice(root.length);
  try {
    rest = decodeURI(rest);
  } catch {
    return null;
  }
  try {
    const normal = normalizePath(rest);
    return normal === '' ? null : normal;
  } catch {
    return null;
  }
}
