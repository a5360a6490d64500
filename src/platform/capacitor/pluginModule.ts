// A plugin's export is checked for the methods an adapter calls before it is used, so a plugin
// missing from the native build reports the facility as unavailable instead of failing later.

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
