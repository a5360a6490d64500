// The four file operations of the app over the device's persistent storage. Photos, recordings
// and backups live in one application folder; their database rows hold only full locations.
import type { FileEntry, FileStoragePort } from '../platform/ports';
import { APP_FOLDER } from '../platform/appFolder';

export const MARKER_FILE = `${APP_FOLDER}/ubrelo.txt`;
export const MARKER_TEXT = 'Empty file ubrelo';

export interface FileLog {
  write(...parts: unknown[]): void;
}

export interface FileOperations {
  /** Creates every missing level of a "/"-separated folder path, top-down; rejects when a level cannot be had. */
  createFolder(path: string): Promise<void>;
  /** Creates or replaces the whole text of a file; failures are only logged. */
  writeFile(path: string, text: string): Promise<void>;
  /** true when the file at the full location was removed; false (logged) otherwise. */
  tryDeleteFile(fullLocation: string): Promise<boolean>;
  /** Moves a file into the application folder under `newName`; rejects (logged) on any failure. */
  moverFoto(fullLocation: string, newName: string): Promise<FileEntry>;
  /** Full location of a path in the storage: what `media` rows store. */
  fullLocation(path: string): Promise<string>;
  /** The application folder with its marker file, as made at every start. */
  prepareAppFolder(): Promise<void>;
}

function errorCode(e: unknown): string | null {
  if (e && typeof e === 'object' && 'code' in e) {
    const code = e.code;
    if (typeof code === 'string' || typeof code === 'number') return String(code);
  }
  return null;
}

function describe(e: unknown): string {
  const message = e instanceof Error ? e.message : String(e);
  const code = errorCode(e);
  return code === null ? message : `${message} (código ${code})`;
}

export function createFileOperations(files: FileStoragePort, log: FileLog): FileOperations {
  async function ensureFolder(path: string): Promise<void> {
    const kind = await files.stat(path);
    if (kind === 'directory') return;
    if (kind === 'file') throw new Error(`Hay un archivo donde debería estar la carpeta ${path}`);
    try {
      await files.mkdir(path);
    } catch (e) {
      // Another caller may have created it between the look and the creation.
      if ((await files.stat(path)) !== 'directory') throw e;
    }
  }

  const ops: FileOperations = {
    async createFolder(path) {
      const parts = path.split('/').filter((p) => p !== '');
      try {
        for (let i = 1; i <= parts.length; i++) {
          await ensureFolder(parts.slice(0, i).join('/'));
        }
      } catch (e) {
        log.write(`createFolder: no se pudo crear ${path}:`, describe(e));
        throw e;
      }
    },

    async writeFile(path, text) {
      try {
        await files.writeText(path, text);
      } catch (e) {
        log.write(`writeFile: no se pudo escribir ${path}:`, describe(e));
      }
    },

    async tryDeleteFile(fullLocation) {
      try {
        const path = await files.resolve(fullLocation);
        if (path === null) {
          log.write(`tryDeleteFile: ubicación no válida ${fullLocation}`);
          return false;
        }
        await files.deleteFile(path);
        return true;
      } catch (e) {
        log.write(`tryDeleteFile: no se pudo borrar ${fullLocation}:`, describe(e));
        return false;
      }
    },

    async moverFoto(fullLocation, newName) {
      try {
        if (newName === '' || newName === '.' || newName === '..' || newName.includes('/')) {
          throw new Error(`Nombre de archivo no válido: ${JSON.stringify(newName)}`);
        }
        const source = await files.resolve(fullLocation);
        if (source === null || (await files.stat(source)) !== 'file') {
          throw new Error(`No se encontró el archivo de origen ${fullLocation}`);
        }
        if ((await files.stat(APP_FOLDER)) !== 'directory') {
          throw new Error(`No existe la carpeta ${APP_FOLDER}`);
        }
        const path = `${APP_FOLDER}/${newName}`;
        await files.move(source, path);
        return { name: newName, path };
      } catch (e) {
        log.write('moverFoto: no se pudo mover el archivo:', describe(e));
        throw e;
      }
    },

    async fullLocation(path) {
      return (await files.rootUri()) + path;
    },

    async prepareAppFolder() {
      await ops.createFolder(APP_FOLDER);
      await ops.writeFile(MARKER_FILE, MARKER_TEXT);
    },
  };
  return ops;
}
