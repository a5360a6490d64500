// `npm run fleet -- --phones 20 --forms 100 --kills 5 --offline 4 --seed 7 --url http://127.0.0.1:8080/`
import type { FleetOptions } from './fleetDay';

export const FLEET_USAGE =
  'npm run fleet -- [--phones N] [--forms N] [--kills N] [--offline N] [--seed N] [--url http://127.0.0.1:PORT/]';

/**
 * Inclusive bounds of each numeric option. The parser also looks names up here, so a new field of
 * FleetOptions needs an entry before it can be given.
 */
const LIMITS: Record<keyof FleetOptions, [number, number]> = {
  phones: [1, 200],
  forms: [1, 10_000],
  kills: [0, 1000],
  offline: [0, 1000],
  seed: [0, 2 ** 31 - 1],
};

/** Options and backend address from the command line, or the reason they do not fit. */
export function parseFleetArgs(
  argv: readonly string[],
): { options: FleetOptions; url: string | null } | string {
  const given = new Map<string, string>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    const eq = arg.indexOf('=');
    // Only the first = splits, so a value may contain more of them. Without one, inline stays
    // undefined and the next argument becomes the value.
    const [name, inline] = eq > 0 ? [arg.slice(0, eq), arg.slice(eq + 1)] : [arg, undefined];
    if (!name.startsWith('--')) return `unexpected argument "${arg}"`;
    const value = inline ?? argv[++i];
    if (value === undefined) return `${name} needs a value`;
    given.set(name.slice(2), value);
  }
  // Read before it is checked, because the default kills and offline periods depend on it. A bad
  // value can make those NaN, but the loop below then returns a message instead of the options.
  const forms = Number(given.get('forms') ?? 10);
  const options: FleetOptions = {
    phones: 3,
    forms,
    // Scaled with the day's length unless given.
    kills: Math.max(3, Math.ceil(forms / 20)),
    offline: Math.max(2, Math.ceil(forms / 25)),
    seed: 7,
  };
  for (const [name, value] of given) {
    if (name === 'url') continue;
    if (!(name in LIMITS)) return `unknown option --${name}`;
    const [min, max] = LIMITS[name as keyof FleetOptions];
    const n = Number(value);
    // The digits test is needed beside the range: Number reads 1e3 as 1000, which would fit, and
    // NaN compares false with both bounds.
    if (!/^\d+$/.test(value) || n < min || n > max)
      return `--${name} must be a whole number from ${String(min)} to ${String(max)}`;
    options[name as keyof FleetOptions] = n;
  }
  const raw = given.get('url');
  if (raw === undefined) return { options, url: null };
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return `--url is not an address: ${raw}`;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return '--url must be an http(s) address';
  // The development endpoints answer only on this machine.
  if (!['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname))
    return '--url must be a backend on this machine (127.0.0.1 or localhost)';
  return { options, url: `${url.origin}/` };
}
