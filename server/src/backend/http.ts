// Request bodies, the answer envelope and the errors shared by the API routes.
import type { Context } from 'hono';
import type { IncomingMessage } from 'node:http';
import { decodeFormBody, FieldError, sub, text, type FieldRecord, type FieldValue } from './formFields';

/**
 * Sorts a request's bytes by content type into one tagged DecodedBody and gives route handlers
 * checked access to it. The pipeline in index.ts passes the raw buffer to decodeBody and stores
 * the result on the context as 'body'; formFields reads it from there, so that step has to run
 * first. The field helpers then narrow single values to strings, records or numbers. Bad input
 * leaves as a thrown ApiError, which the router's error handler turns into the JSON envelope.
 */
export type DecodedBody =
  | { kind: 'none' }
  | { kind: 'form'; fields: FieldRecord }
  | { kind: 'json'; value: unknown }
  | { kind: 'multipart'; fields: [string, string][]; files: { field: string; file: File }[] }
  | { kind: 'text'; text: string };

export interface BackendEnv {
  /** `sessionUser`: the user of the request's live session, set for every POST but login. */
  Variables: { body: DecodedBody; sessionUser: number | null };
  /**
   * Optional: without it the admin guard finds no peer address and refuses the request as not
   * local.
   */
  Bindings: { incoming?: IncomingMessage };
}

export type Ctx = Context<BackendEnv>;

/** A refusal that ends the request with this status and the envelope. */
export class ApiError extends Error {
  constructor(
    readonly status: 400 | 401 | 403 | 404 | 413 | 415 | 500,
    message: string,
  ) {
    super(message);
  }
}

export const MAX_BODY_BYTES = 32 * 1024 * 1024;

/** The raw body; null for GET and HEAD. */
export async function readBody(c: Ctx): Promise<ArrayBuffer | null> {
  if (c.req.method === 'GET' || c.req.method === 'HEAD') return null;
  return c.req.arrayBuffer();
}

export function isFormBody(c: Ctx): boolean {
  // A prefix match, since the header may carry parameters such as "; charset=UTF-8".
  return (c.req.header('content-type') ?? '').toLowerCase().startsWith('application/x-www-form-urlencoded');
}

export async function decodeBody(c: Ctx, body?: ArrayBuffer | null): Promise<DecodedBody> {
  // Only an omitted body is read here; null already stands for GET or HEAD.
  const buffer = body === undefined ? await readBody(c) : body;
  if (buffer === null) return { kind: 'none' };
  const type = (c.req.header('content-type') ?? '').toLowerCase();
  // Exactly 33,554,432 bytes still pass; one more is refused before any decoding.
  if (buffer.byteLength > MAX_BODY_BYTES)
    throw new ApiError(413, 'El cuerpo de la petición es demasiado grande');
  if (buffer.byteLength === 0) return { kind: 'none' };
  if (type.startsWith('application/x-www-form-urlencoded')) {
    try {
      return { kind: 'form', fields: decodeFormBody(new TextDecoder().decode(buffer)) };
    } catch (e) {
      // Bad fields are the client's error; anything else is rethrown and ends as a 500.
      if (e instanceof FieldError) throw new ApiError(400, e.message);
      throw e;
    }
  }
  if (type.startsWith('multipart/form-data')) {
    let data: FormData;
    try {
      // The boundary is case-sensitive: parse with the header as sent, not the lower-cased copy.
      data = await new Response(buffer, {
        headers: { 'content-type': c.req.header('content-type') ?? type },
      }).formData();
    } catch {
      throw new ApiError(400, 'El cuerpo multipart no se pudo leer');
    }
    const fields: [string, string][] = [];
    const files: { field: string; file: File }[] = [];
    // Entries come in body order, which the files.length test relies on: from parts key, file,
    // policy, the policy is dropped.
    for (const [name, value] of data.entries()) {
      if (typeof value === 'string') {
        // The store ignores fields that follow the file part.
        if (files.length === 0) fields.push([name, value]);
      } else files.push({ field: name, file: value });
    }
    return { kind: 'multipart', fields, files };
  }
  const raw = new TextDecoder().decode(buffer);
  // A body opening with { or [ is tried as JSON whatever its type. If parsing fails, "[nota" sent
  // as text/plain stays text, while declared JSON gets a 400.
  if (type.startsWith('application/json') || /^\s*[[{]/.test(raw)) {
    try {
      return { kind: 'json', value: JSON.parse(raw) as unknown };
    } catch {
      if (type.startsWith('application/json')) throw new ApiError(400, 'El cuerpo no es JSON válido');
    }
  }
  return { kind: 'text', text: raw };
}

/** The decoded body in the shape the request log shows. */
export function loggableBody(body: DecodedBody): unknown {
  switch (body.kind) {
    case 'none':
      return null;
    case 'form':
      return body.fields;
    case 'json':
      return body.value;
    case 'text':
      return body.text.length > 10000 ? `${body.text.slice(0, 10000)}…` : body.text;
    case 'multipart':
      // File contents stay out of the log; for a repeated field name only the last value shows.
      return {
        fields: Object.fromEntries(body.fields),
        files: body.files.map(({ field, file }) => ({
          field,
          name: file.name,
          type: file.type,
          size: file.size,
        })),
      };
  }
}

export function formFields(c: Ctx): FieldRecord {
  const body = c.get('body');
  if (body.kind === 'form') return body.fields;
  // No prototype, so looking up a name like "constructor" finds nothing inherited.
  if (body.kind === 'none') return Object.create(null) as FieldRecord;
  throw new ApiError(415, 'Se esperaba un formulario (application/x-www-form-urlencoded)');
}

export function ok(c: Ctx, message: string, response?: unknown): Response {
  // Only undefined omits the key; null is sent as response: null.
  return c.json(response === undefined ? { success: 1, message } : { success: 1, message, response });
}

/** A refusal the app shows to the worker (HTTP 200, success 0). */
export function refuse(c: Ctx, message: string): Response {
  return c.json({ success: 0, message });
}

const LIMIT = 100000;

export function requiredText(
  value: FieldValue | string | null | undefined,
  name: string,
  max = LIMIT,
): string {
  const t = typeof value === 'string' ? value : text(value ?? undefined);
  // Nothing is trimmed, so a single space counts as present.
  if (t === undefined || t === '') throw new ApiError(400, `Falta el campo ${name}`);
  if (t.length > max) throw new ApiError(400, `El campo ${name} es demasiado largo`);
  return t;
}

export function optionalText(
  value: FieldValue | string | null | undefined,
  name: string,
  max = LIMIT,
): string | null {
  // Absent gives null, but an empty string is returned as ''.
  if (value === undefined || value === null) return null;
  const t = typeof value === 'string' ? value : text(value);
  if (t === undefined) throw new ApiError(400, `El campo ${name} debe ser un texto`);
  if (t.length > max) throw new ApiError(400, `El campo ${name} es demasiado largo`);
  return t;
}

export function requiredRecord(value: FieldValue | undefined, name: string): FieldRecord {
  const r = sub(value);
  if (!r) throw new ApiError(400, `Falta el grupo de campos ${name}[...]`);
  return r;
}

/** A user id as the app sends it: decimal digits. */
export function userIdOf(value: string | null | undefined, name = 'user_id'): number {
  // Fifteen digits reach at most 999999999999999, below 2^53, so Number stays exact; "007" gives
  // 7.
  const t = requiredText(value, name, 15);
  if (!/^\d{1,15}$/.test(t)) throw new ApiError(400, `El campo ${name} debe ser un número`);
  return Number(t);
}
