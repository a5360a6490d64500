// Decoding of form-encoded bodies whose names use brackets (params[user_id], a[], a[0][b]) into
// nested records, and reading of the answers text that a solution carries.

export type FieldValue = string | FieldValue[] | FieldRecord;
export interface FieldRecord {
  [name: string]: FieldValue;
}

export class FieldError extends Error {}

const MAX_FIELDS = 20000;
const MAX_DEPTH = 10;
const FORBIDDEN = new Set(['__proto__', 'prototype', 'constructor']);
const BRACKETED = /^([^[\]]+)((?:\[[^[\]]*\])+)$/;

function record(): FieldRecord {
  return Object.create(null) as FieldRecord;
}

/** Splits a field name into its path: "a[b][]" → ["a", "b", ""]. Names that are not well formed stay whole. */
export function fieldPath(name: string): string[] {
  const m = BRACKETED.exec(name);
  if (!m?.[1] || m[2] === undefined) return [name];
  const rest = [...m[2].matchAll(/\[([^[\]]*)\]/g)].map((g) => g[1] ?? '');
  return [m[1], ...rest];
}

function isRecord(v: FieldValue | undefined): v is FieldRecord {
  return typeof v === 'object' && !Array.isArray(v);
}

export function decodeFields(pairs: Iterable<[string, string]>): FieldRecord {
  const root = record();
  let count = 0;
  for (const [name, value] of pairs) {
    if (++count > MAX_FIELDS) throw new FieldError(`Demasiados campos (más de ${MAX_FIELDS})`);
    const path = fieldPath(name);
    if (path.length > MAX_DEPTH) throw new FieldError(`El campo ${name} tiene demasiados niveles`);
    if (path.some((p) => FORBIDDEN.has(p))) throw new FieldError(`Nombre de campo no permitido: ${name}`);
    let node: FieldRecord | FieldValue[] = root;
    for (let i = 0; i < path.length; i++) {
      const key = path[i] ?? '';
      const last = i === path.length - 1;
      if (Array.isArray(node)) {
        // a[] followed by more brackets: each value starts a new item.
        if (key !== '') throw new FieldError(`El campo ${name} mezcla lista y registro`);
        if (last) {
          node.push(value);
          break;
        }
        const item: FieldValue[] | FieldRecord = path[i + 1] === '' ? [] : record();
        node.push(item);
        node = item;
        continue;
      }
      if (last) {
        if (key === '') throw new FieldError(`Nombre de campo vacío en ${name}`);
        if (node[key] !== undefined && typeof node[key] !== 'string')
          throw new FieldError(`El campo ${name} choca con otro del mismo nombre`);
        node[key] = value;
        break;
      }
      const wantsList = path[i + 1] === '';
      const existing: FieldValue | undefined = node[key];
      if (existing === undefined) {
        const created: FieldValue[] | FieldRecord = wantsList ? [] : record();
        node[key] = created;
        node = created;
      } else if (wantsList ? Array.isArray(existing) : isRecord(existing)) {
        node = existing as FieldRecord | FieldValue[];
      } else {
        throw new FieldError(`El campo ${name} choca con otro del mismo nombre`);
      }
    }
  }
  return root;
}

export function decodeFormBody(text: string): FieldRecord {
  return decodeFields(new URLSearchParams(text));
}

/** Plain text of a decoded field, or undefined when it is absent or not a text. */
export function text(value: FieldValue | undefined): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

export function sub(value: FieldValue | undefined): FieldRecord | undefined {
  return isRecord(value) ? value : undefined;
}

function decodePart(part: string): string {
  try {
    return decodeURIComponent(part.replace(/\+/g, ' '));
  } catch {
    return part;
  }
}

/** The name=value pairs of an answers text, decoded. */
export function answerPairs(answers: string): [string, string][] {
  if (answers === '') return [];
  return answers.split('&').map((pair) => {
    const eq = pair.indexOf('=');
    return eq < 0 ? [decodePart(pair), ''] : [decodePart(pair.slice(0, eq)), decodePart(pair.slice(eq + 1))];
  });
}

export interface AnswersSummary {
  localId: string | undefined;
  formId: string | undefined;
  version: string | undefined;
  recordId: string | undefined;
}

/**
 * The hidden form fields of an answers text. The last top-level pair wins: in an NFC reading
 * the tag's JSON comes first and may itself hold "&local_id=".
 */
export function summarizeAnswers(answers: string): AnswersSummary {
  const found = new Map<string, string>();
  for (const [name, value] of answerPairs(answers)) found.set(name, value);
  return {
    localId: found.get('local_id'),
    formId: found.get('form_id'),
    version: found.get('version'),
    recordId: found.get('record_id'),
  };
}
