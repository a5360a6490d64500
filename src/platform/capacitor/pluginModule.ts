// Plugins this build may run without: loaded by name at first use, so a build without the
// package still starts and the facility reports itself missing instead.

/** The module's named export, or null when the package is not installed or has no such export. */
export async function loadPluginExport(moduleName: string, exportName: string): Promise<unknown> {
  try {
    const mod: unknown = await import(/* @vite-ignore */ moduleName);
    return typeof mod === 'object' && mod !== null
      ? ((Reflect.get(mod, exportName) as unknown) ?? null)
      : null;
  } catch {
    return null;
  }
}

export function hasMethods<K extends string>(
  value: unknown,
  names: readonly K[],
): value is Record<K, unknown> {
  return (
    typeof value === 'object' &&
    value !== null &&
    names.every((n) => typeof Reflect.get(value, n) === 'function')
  );
}
