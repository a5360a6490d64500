// How long a backend session lasts without use, as the environment sets it.

const DAY_MS = 24 * 60 * 60 * 1000;

/** UBRELO_SESSION_DAYS: how long a session lasts without use (unset: the backend's 30 days). */
export function sessionMaxAgeFromEnv(env: NodeJS.ProcessEnv): number | undefined {
  const raw = env.UBRELO_SESSION_DAYS;
  if (raw === undefined || raw === '') return undefined;
  const days = Number(raw);
  if (!/^\d+(\.\d+)?$/.test(raw) || !(days > 0))
    throw new Error(`UBRELO_SESSION_DAYS must be a number of days above 0, got "${raw}"`);
  return days * DAY_MS;
}
