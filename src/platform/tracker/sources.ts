// Position sources of the tracker and its report post over fetch.
import type { GeolocationPort, PositionFix } from '../ports';
import type { PositionSource, ReportPost } from './positionTracker';

/** Browser and simulated modes: the foreground geolocation port feeds the tracker. */
export function geolocationSource(geolocation: GeolocationPort): PositionSource {
  let id: string | null = null;
  return {
    async start(onFix: (fix: PositionFix) => void, onError: (code: number) => void) {
      // The port reports failures as texts; the tracker watch only logs a code.
      id = await geolocation.watchPosition(onFix, () => onError(POSITION_UNAVAILABLE));
    },
    async stop() {
      const running = id;
      id = null;
      if (running !== null) await geolocation.clearWatch(running);
    },
  };
}

/** The code of a position failure whose cause is not known. */
export const POSITION_UNAVAILABLE = 2;

const POST_TIME_LIMIT_MS = 30_000;

export function fetchReportPost(
  doFetch: typeof fetch = (input, init) => globalThis.fetch(input, init),
): ReportPost {
  return async (url, request) => {
    const res = await doFetch(url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      credentials: 'omit',
      signal: AbortSignal.timeout(POST_TIME_LIMIT_MS),
    });
    return { status: res.status, text: await res.text() };
  };
}
