// Which tags a MIME listener takes: the same rule on the phone and on the simulated phone.

const TNF_MIME_MEDIA = 2;

function recordType(record: unknown): string | null {
  const type = (record as { type?: unknown } | null)?.type;
  if (typeof type === 'string') return type;
  if (Array.isArray(type) && type.every((c) => typeof c === 'number')) return String.fromCharCode(...type);
  return null;
}

/**
 * "text/any" style filters take any subtype; others need an exact MIME record. A tag without
 * records passes (the reader found it through the MIME filter already).
 */
export function tagMatchesMime(tag: unknown, mimeType: string): boolean {
  const [kind, sub] = mimeType.toLowerCase().split('/');
  const records: unknown = (tag as { ndefMessage?: unknown } | null)?.ndefMessage;
  if (!Array.isArray(records) || records.length === 0) return true;
  return records.some((r) => {
    if ((r as { tnf?: unknown } | null)?.tnf !== TNF_MIME_MEDIA) return false;
    const [rk, rs] = (recordType(r) ?? '').toLowerCase().split('/');
    return rk === kind && (sub === 'any' || sub === '*' || rs === sub);
  });
}
