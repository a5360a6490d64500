// Who a request speaks for. Every POST but login must carry a live session: the app's default
// fields `user_id` and `token` (form posts) or `Authorization: Bearer <token>` (the tracker, and
// every request when the app is set to send it). Ids inside the body must name that same user,
// so one user's session cannot write as another.
import type { FieldRecord } from './formFields';
import type { Ctx } from './http';

export const SESSION_REFUSED = 'Su sesión no es válida, ingrese de nuevo';
export const OTHER_USER_REFUSED = 'Los datos no corresponden al usuario de la sesión';

export type SessionCheck = { ok: true; userId: number } | { ok: false; status: 401 | 403; message: string };

const refused = (status: 401 | 403, message: string): SessionCheck => ({ ok: false, status, message });

/** The bearer token: undefined without the header, '' when the header is not a bearer token. */
export function bearerToken(c: Ctx): string | undefined {
  const auth = c.req.header('authorization');
  if (auth === undefined) return undefined;
  return /^Bearer ([A-Za-z0-9._~+/=-]{1,512})$/.exec(auth)?.[1] ?? '';
}

/** The top-level user_id and token of a form POST, when both are present. */
export function sessionClaim(c: Ctx): { userId: string; token: string } | null {
  const body = c.get('body');
  if (body.kind !== 'form') return null;
  const { user_id: userId, token } = body.fields;
  if (userId === undefined || token === undefined) return null;
  return { userId: typeof userId === 'string' ? userId : '', token: typeof token === 'string' ? token : '' };
}

const AMP = 0x26;
const EQ = 0x3d;
// Longer than any name or value of a live session: such a pair is not read.
const MAX_CLAIM_PAIR = 1024;

const MAX_CLAIM_NAME = 32;

/**
 * The top-level user_id and token of a form body, read from its raw bytes as they arrive without
 * keeping or decoding the rest, so that a post without a live session is refused before a large
 * body is put together and taken apart. Decoded as the whole body would be (the last of a
 * repeated name wins); end() gives null without both.
 */
export class FormClaimReader {
  // The start of the pair being read: enough for any session field, and the name of a longer one.
  private readonly head = new Uint8Array(MAX_CLAIM_PAIR + 1);
  private used = 0;
  private length = 0;
  private readonly found = new Map<string, string>();
  private readonly decoder = new TextDecoder();

  push(chunk: Uint8Array): void {
    for (let start = 0; ;) {
      const amp = chunk.indexOf(AMP, start);
      const part = chunk.subarray(start, amp < 0 ? chunk.length : amp);
      const room = this.head.length - this.used;
      if (room > 0) {
        const taken = part.subarray(0, room);
        this.head.set(taken, this.used);
        this.used += taken.length;
      }
      this.length += part.length;
      if (amp < 0) return;
      this.endPair();
      start = amp + 1;
    }
  }

  private endPair(): void {
    const head = this.head.subarray(0, this.used);
    const whole = this.length === this.used;
    const eq = head.indexOf(EQ);
    this.used = 0;
    const length = this.length;
    this.length = 0;
    const name = eq >= 0 ? head.subarray(0, eq) : whole ? head : null;
    if (!name || name.length > MAX_CLAIM_NAME) return;
    const decoded = [...new URLSearchParams(this.decoder.decode(name))][0]?.[0];
    if (decoded !== 'user_id' && decoded !== 'token') return;
    // A longer value is no session field: it is kept as a value no session has.
    const value =
      length <= MAX_CLAIM_PAIR ? ([...new URLSearchParams(this.decoder.decode(head))][0]?.[1] ?? '') : '\0';
    this.found.set(decoded, value);
  }

  end(): { userId: string; token: string } | null {
    this.endPair();
    const userId = this.found.get('user_id');
    const token = this.found.get('token');
    return userId === undefined || token === undefined ? null : { userId, token };
  }
}

/** Whether a form body's own session fields name a live session of their user. */
export function liveClaim(
  claim: { userId: string; token: string } | null,
  sessionUser: (token: string) => number | undefined,
): boolean {
  if (!claim || claim.token === '') return false;
  const owner = sessionUser(claim.token);
  return owner !== undefined && String(owner) === claim.userId;
}

/** Ids that name a user inside a form body: `params[user_id]`, `solution[user_id]`, … */
function innerUserIds(fields: FieldRecord): string[] {
  const ids: string[] = [];
  for (const value of Object.values(fields)) {
    if (typeof value !== 'object' || Array.isArray(value)) continue;
    const id = value.user_id;
    if (id !== undefined) ids.push(typeof id === 'string' ? id : '\0');
  }
  return ids;
}

export function checkSession(c: Ctx, sessionUser: (token: string) => number | undefined): SessionCheck {
  const bearer = bearerToken(c);
  const claim = sessionClaim(c);
  let userId: number | undefined;
  if (bearer !== undefined) {
    userId = bearer === '' ? undefined : sessionUser(bearer);
    if (userId === undefined) return refused(401, SESSION_REFUSED);
  }
  if (claim) {
    if (!liveClaim(claim, sessionUser)) return refused(401, SESSION_REFUSED);
    const owner = Number(claim.userId);
    if (userId !== undefined && userId !== owner) return refused(401, SESSION_REFUSED);
    userId = owner;
  }
  if (userId === undefined) return refused(401, SESSION_REFUSED);

  const named: string[] = [];
  const query = c.req.query('user_id');
  if (query !== undefined) named.push(query);
  const body = c.get('body');
  if (body.kind === 'form') named.push(...innerUserIds(body.fields));
  // An empty id names nobody (an audit entry written before the login); the endpoint decides.
  if (named.some((id) => id !== '' && id !== String(userId))) return refused(403, OTHER_USER_REFUSED);
  return { ok: true, userId };
}
