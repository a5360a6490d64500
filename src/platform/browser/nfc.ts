// NFC in the browser: Web NFC where the browser offers it (Chrome on Android). The browser reads
// tags only after the worker asks, so reading starts at the first "Leer Tag" and feeds the same
// listeners as the device's tags, in the device plugin's tag shape. Elsewhere asking is refused
// with the reason to show.
import { CaptureUnavailable } from '../captureUnavailable';
import type { NfcPort, NfcTagEvent } from '../ports';

export const NFC_TEXTS = {
  none: 'Este navegador no puede leer tags NFC.',
  refused: 'El navegador no tiene permiso para usar NFC. Permítalo en los ajustes del navegador.',
  off: 'No se pudo leer NFC: revise que el NFC del teléfono esté encendido.',
} as const;

interface WebNdefRecord {
  recordType: string;
  id?: string;
  mediaType?: string;
  data?: DataView;
}
interface WebNdefReading {
  serialNumber?: string;
  message: { records: readonly WebNdefRecord[] };
}
interface WebNdefReader extends EventTarget {
  scan(): Promise<void>;
}
type ReaderClass = new () => WebNdefReader;

const TNF = { empty: 0, wellKnown: 1, mime: 2, absoluteUri: 3, external: 4, unknown: 5 } as const;

/** "04:a1:23:7a" as the bytes of the tag's id. */
function serialBytes(serial: string | undefined): number[] {
  if (!serial) return [];
  return serial
    .split(':')
    .map((h) => Number.parseInt(h, 16))
    .filter((n) => Number.isInteger(n) && n >= 0 && n <= 255);
}

const WELL_KNOWN: Readonly<Record<string, string>> = { text: 'T', url: 'U', 'smart-poster': 'Sp' };

/** A reading as the device's tag event carries it: records with tnf, type, id and payload bytes. */
export function toTagEvent(reading: WebNdefReading): NfcTagEvent {
  const encoder = new TextEncoder();
  const bytesOf = (text: string) => Array.from(encoder.encode(text));
  const ndefMessage = reading.message.records.map((r) => {
    const payload = r.data
      ? Array.from(new Uint8Array(r.data.buffer, r.data.byteOffset, r.data.byteLength))
      : [];
    const id = bytesOf(r.id ?? '');
    const known = WELL_KNOWN[r.recordType];
    if (known) return { tnf: TNF.wellKnown, type: bytesOf(known), id, payload };
    if (r.recordType === 'mime') return { tnf: TNF.mime, type: bytesOf(r.mediaType ?? ''), id, payload };
    if (r.recordType === 'empty') return { tnf: TNF.empty, type: [], id, payload };
    if (r.recordType.includes(':')) return { tnf: TNF.external, type: bytesOf(r.recordType), id, payload };
    return { tnf: TNF.unknown, type: [], id, payload };
  });
  return { tag: { id: serialBytes(reading.serialNumber), ndefMessage } };
}

function refusal(e: unknown): Error {
  const name = e instanceof Error || e instanceof DOMException ? e.name : '';
  if (name === 'NotAllowedError') return new CaptureUnavailable(NFC_TEXTS.refused);
  if (name === 'NotSupportedError' || name === 'NotReadableError')
    return new CaptureUnavailable(NFC_TEXTS.off);
  return e instanceof Error ? e : new Error(String(e));
}

export function createWebNfc(
  reader: () => ReaderClass | undefined = () => (globalThis as { NDEFReader?: ReaderClass }).NDEFReader,
): NfcPort {
  const listeners = new Set<(event: NfcTagEvent) => void>();
  let scanning: Promise<void> | null = null;
  const add = (cb: (event: NfcTagEvent) => void) => {
    listeners.add(cb);
    return Promise.resolve(() => void listeners.delete(cb));
  };
  return {
    addNdefListener: add,
    // Web NFC hands over every tag whole, MIME records included: one listener path is enough.
    addMimeTypeListener: () => Promise.resolve(() => undefined),
    requestReading() {
      const Reader = reader();
      if (!Reader) return Promise.reject(new CaptureUnavailable(NFC_TEXTS.none));
      scanning ??= (async () => {
        const ndef = new Reader();
        ndef.addEventListener('reading', (e) => {
          const event = toTagEvent(e as unknown as WebNdefReading);
          for (const cb of listeners) cb(event);
        });
        try {
          await ndef.scan();
        } catch (e) {
          scanning = null;
          throw refusal(e);
        }
      })();
      return scanning;
    },
  };
}
