// Reads tied to a session: with `sendAuthHeader` on, the app sends `Authorization: Bearer <token>`
// on every request, and every API route but login (and the public pictures and the geocoder, which
// the page loads without its headers) needs a live session in it. A user id a read names, in the
// address or the query, must be the session's user. The header makes cross-origin requests of an
// app shell preflighted; the preflight is answered here.
import type { Ctx } from './http';
import { endpointOf } from './paths';
import { bearerToken, OTHER_USER_REFUSED, SESSION_REFUSED, type SessionCheck } from './session';

const PUBLIC = [/^login$/, /^tiles\//, /^geocode$/, /^assets\/logo\.svg$/];
// The origins of the app shell on a device, besides the server's own.
const APP_ORIGINS = new Set(['capacitor://localhost', 'http://localhost', 'https://localhost']);

export function needsAuthHeader(path: string): boolean {
  const endpoint = endpointOf(path);
  return !PUBLIC.some((p) => p.test(endpoint));
}

/** Ids a read names: `forms/<id>`, `users/<id>/…` and the query's `user_id`. */
function namedUserIds(c: Ctx, path: string): string[] {
  const ids: string[] = [];
  const inPath = /^(?:forms|users)\/([^/]+)/.exec(endpointOf(path))?.[1];
  if (inPath !== undefined) ids.push(decodeURIComponent(inPath));
  const query = c.req.query('user_id');
  if (query !== undefined) ids.push(query);
  return ids;
}

export function checkAuthHeader(
  c: Ctx,
  path: string,
  sessionUser: (token: string) => number | undefined,
): SessionCheck {
  const token = bearerToken(c);
  const userId = token ? sessionUser(token) : undefined;
  if (userId === undefined) return { ok: false, status: 401, message: SESSION_REFUSED };
  if (namedUserIds(c, path).some((id) => id !== '' && id !== String(userId)))
    return { ok: false, status: 403, message: OTHER_USER_REFUSED };
  return { ok: true, userId };
}

/** CORS headers for an allowed origin (the server's own or an app shell's), else none. */
export function corsHeaders(origin: string | undefined, ownOrigin: string): Record<string, string> {
  if (!origin || (origin !== ownOrigin && !APP_ORIGINS.has(origin))) return {};
  return { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' };
}

export function preflight(c: Ctx, ownOrigin: string): Response {
  const allowed = corsHeaders(c.req.header('origin'), ownOrigin);
  return c.body(null, 204, {
    ...allowed,
    ...(allowed['Access-Control-Allow-Origin']
      ? {
          'Access-Control-Allow-Methods': 'GET, POST',
          'Access-Control-Allow-Headers': 'Authorization, Content-Type, Accept',
          'Access-Control-Max-Age': '600',
        }
      : {}),
  });
}
