// The request body cap. An oversized body is read to its end (and thrown away) before the refusal
// goes out: a client that is still sending, as an uploader streaming a file in chunks does, would
// otherwise see the connection reset instead of the answer. Past DRAIN_LIMIT the connection is
// dropped after all, so nobody can keep the server reading for ever.
import type { Context, MiddlewareHandler } from 'hono';

const DRAIN_LIMIT = 256 * 1024 * 1024;

export function bodyLimit(maxSize: number, onError: (c: Context) => Response): MiddlewareHandler {
  return async (c, next) => {
    const body = c.req.raw.body;
    if (!body) return next();
    const length = c.req.header('content-length');
    const declared = length !== undefined && !c.req.header('transfer-encoding') ? Number(length) : null;
    if (declared !== null && declared <= maxSize) return next();
    if (declared !== null && declared > DRAIN_LIMIT) {
      c.header('Connection', 'close');
      return onError(c);
    }
    const reader = body.getReader();
    const chunks: Uint8Array[] = [];
    let size = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (size > DRAIN_LIMIT) {
        await reader.cancel();
        c.header('Connection', 'close');
        break;
      }
      if (size <= maxSize) chunks.push(value);
      else chunks.length = 0;
    }
    if (size > maxSize) return onError(c);
    const whole = new Uint8Array(size);
    let at = 0;
    for (const chunk of chunks) {
      whole.set(chunk, at);
      at += chunk.byteLength;
    }
    c.req.raw = new Request(c.req.raw, { body: whole });
    return next();
  };
}
