// Picture addresses that come from outside (a definition's image, the account's logo) are put
// into `src` only when they name a picture: web and blob addresses, inline images, and addresses
// relative to the page. Anything else (script addresses, other schemes, inline non-image data) is
// refused, and the caller drops it.

const ALLOWED_SCHEMES = new Set(['http', 'https', 'blob']);
const INLINE_IMAGE = /^data:image\/[a-z0-9.+-]+[;,]/i;
const SCHEME = /^([a-z][a-z0-9+.-]*):/i;
const TAB_OR_NEWLINE = /[\t\n\r]/g;

/** An address as the browser's parser reads it: without its outer controls and spaces, tabs and line breaks. */
function parsedText(raw: string): string {
  let start = 0;
  let end = raw.length;
  while (start < end && raw.charCodeAt(start) <= 0x20) start++;
  while (end > start && raw.charCodeAt(end - 1) <= 0x20) end--;
  return raw.slice(start, end).replace(TAB_OR_NEWLINE, '');
}

/** The address to put into `src` (as given), or null when it must be dropped. */
export function imageAddress(raw: unknown): string | null {
  if (typeof raw !== 'string') return null;
  const text = parsedText(raw);
  if (text === '') return null;
  const scheme = SCHEME.exec(text)?.[1]?.toLowerCase();
  // No scheme: it resolves against the page and can only name something of the page's kind.
  if (scheme === undefined) return raw;
  if (scheme === 'data') return INLINE_IMAGE.test(text) ? raw : null;
  return ALLOWED_SCHEMES.has(scheme) && parses(text) ? raw : null;
}

function parses(text: string): boolean {
  try {
    new URL(text);
    return true;
  } catch {
    return false;
  }
}
