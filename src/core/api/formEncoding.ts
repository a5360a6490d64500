// The URL-encoded form encoding of our requests. Nested records travel as bracketed names
// (`params[user_id]`), lists of plain values as repeated `name[]` fields and lists of records
// with each item's index in brackets, the way backends that parse PHP-style forms expect.

export type FormScalar = string | number | boolean | null | undefined;
export type FormValue = FormScalar | readonly FormValue[] | FormRecord;
export interface FormRecord {
  readonly [name: string]: FormValue;
}

function isRecord(v: FormValue): v is FormRecord {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

type Add = (name: string, value: FormScalar) => void;

function build(prefix: string, value: FormValue, add: Add): void {
  if (Array.isArray(value)) {
    const list = value as readonly FormValue[];
    list.forEach((item, i) => {
      // A name already ending in "[]" takes its items as they are.
      if (prefix.endsWith('[]')) add(prefix, item as FormScalar);
      else build(`${prefix}[${typeof item === 'object' && item !== null ? i : ''}]`, item, add);
    });
  } else if (isRecord(value)) {
    for (const name of Object.keys(value)) build(`${prefix}[${name}]`, value[name], add);
  } else {
    add(prefix, value as FormScalar);
  }
}

/** Name/value pairs in the order they travel; null and undefined travel as empty values. */
export function formPairs(data: FormRecord): [name: string, value: string][] {
  const pairs: [string, string][] = [];
  const add: Add = (name, value) =>
    pairs.push([name, value === null || value === undefined ? '' : String(value)]);
  for (const name of Object.keys(data)) build(name, data[name], add);
  return pairs;
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

// encodeURIComponent throws on half of a surrogate pair (typed or pasted text can hold one); the
// request would never leave. UTF-8 has no such character, so it travels as U+FFFD, as browsers do.
function encode(text: string): string {
  try {
    return encodeURIComponent(text);
  } catch {
    return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
  }
}

/** Query-string text: every name and value percent-encoded, pairs joined with "&". */
export function encodeParams(data: FormRecord): string {
  return formPairs(data)
    .map(([name, value]) => `${encode(name)}=${encode(value)}`)
    .join('&');
}

/** A form body: as the query text, with spaces as "+". */
export function encodeFormBody(data: FormRecord): string {
  return encodeParams(data).replace(/%20/g, '+');
}
