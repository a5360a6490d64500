// NFC: tags reach the listeners the app installs at start, as the reader hands them over.
import type { NfcPort, NfcTagEvent } from '../ports';
import { assertEqual, rejection, settle, type ContractCase } from './contract';

/**
 * The cases reach the phone only through tap and turnOff, so one list of cases can run against any
 * adapter that supplies these.
 */
export interface NfcRig {
  port: NfcPort;
  /** The phone reads a tag. */
  tap(tag: TagShape): Promise<void>;
  /** The phone's NFC is off (or missing) with this status until told otherwise. */
  turnOff(status: 'NFC_DISABLED' | 'NO_NFC'): void;
}

/**
 * Ids, types and payloads are plain arrays of byte values, not typed arrays.
 */
export interface TagShape {
  id: number[];
  ndefMessage: { tnf: number; type: number[]; id: number[]; payload: number[] }[];
}

/**
 * Encodes as UTF-8 and spreads the result into a plain array, as TagShape wants: 'T' becomes [84].
 */
const bytes = (s: string) => [...new TextEncoder().encode(s)];
/**
 * With this TNF, type 'T' marks a Text record, whose payload opens with a status byte: the 2 in
 * TEXT_TAG is the length of the language code 'es', and the text follows it.
 */
const TNF_WELL_KNOWN = 1;
const TNF_MIME = 2;

/** A Text record in Spanish, as field tags carry their visit data. */
export const TEXT_TAG: TagShape = {
  id: [4, 161, 35, 122],
  ndefMessage: [{ tnf: TNF_WELL_KNOWN, type: bytes('T'), id: [], payload: [2, ...bytes('es{id_punto:7}')] }],
};
/**
 * The payload is the body alone, with no language prefix. Every tag built here has the same id, so
 * an adapter that dropped repeats by id would lose the second text tag in the MIME case.
 */
const mimeTag = (type: string, body: string): TagShape => ({
  id: [4, 1, 2, 3],
  ndefMessage: [{ tnf: TNF_MIME, type: bytes(type), id: [], payload: bytes(body) }],
});

/**
 * The callback pushes into the same array that is returned, so a case can read seen after each tap
 * without collecting again.
 */
function collect(): { seen: unknown[]; cb: (e: NfcTagEvent) => void } {
  const seen: unknown[] = [];
  return { seen, cb: (e) => seen.push(e.tag) };
}

export const nfcContract: readonly ContractCase<NfcRig>[] = [
  {
    name: 'asking for tags resolves where they can be read, and a tag then reaches the listener once',
    async run(rig) {
      const { seen, cb } = collect();
      await rig.port.addNdefListener(cb);
      await rig.port.requestReading();
      // Asking a second time must not install a second delivery path: the single tap below has to
      // count 1, not 2.
      await rig.port.requestReading();
      await rig.tap(TEXT_TAG);
      assertEqual(seen.length, 1, 'tags delivered');
    },
  },
  {
    name: 'a tag reaches the NDEF listener with its records intact, until it unsubscribes',
    async run(rig) {
      const { seen, cb } = collect();
      const off = await rig.port.addNdefListener(cb);
      await rig.tap(TEXT_TAG);
      assertEqual(
        seen.map((t) => (t as TagShape).ndefMessage),
        [TEXT_TAG.ndefMessage],
        'records delivered',
      );
      // Unsubscribing is not awaited, so it has to take effect at once: the next tap must leave
      // the count at 1.
      off();
      await rig.tap(TEXT_TAG);
      assertEqual(seen.length, 1, 'tags after unsubscribing');
    },
  },
  {
    name: 'a MIME listener takes the tags of its type ("text/any": any text), and no others',
    async run(rig) {
      const text = collect();
      const plain = collect();
      await rig.port.addMimeTypeListener('text/any', text.cb);
      await rig.port.addMimeTypeListener('text/plain', plain.cb);
      await rig.tap(mimeTag('text/plain', 'a'));
      await rig.tap(mimeTag('text/csv', 'b'));
      await rig.tap(mimeTag('image/png', 'c'));
      // Turns each byte into one character, which is enough for these ASCII bodies. A tag without
      // records gives '' and fails the comparison instead of throwing.
      const bodies = (seen: unknown[]) =>
        seen.map((t) => String.fromCharCode(...((t as TagShape).ndefMessage[0]?.payload ?? [])));
      // 'a' is text/plain and reaches both listeners, 'b' is text/csv and reaches only the
      // "text/any" one, and 'c' is an image and reaches neither.
      assertEqual([bodies(text.seen), bodies(plain.seen)], [['a', 'b'], ['a']], 'tags taken');
    },
  },
  {
    name: 'with NFC off or missing, installing a listener is refused with the reason and nothing arrives',
    async run(rig) {
      for (const status of ['NFC_DISABLED', 'NO_NFC'] as const) {
        rig.turnOff(status);
        const { seen, cb } = collect();
        const e = await rejection(rig.port.addNdefListener(cb), `NDEF listener, ${status}`);
        assertEqual(e.message, status, 'reason');
        await rejection(rig.port.addMimeTypeListener('text/any', cb), `MIME listener, ${status}`);
        // Both refused listeners were given the same callback, so one empty list shows that
        // neither was left installed; settling first gives a late delivery time to appear.
        await rig.tap(TEXT_TAG);
        await settle();
        assertEqual(seen, [], 'tags delivered');
      }
    },
  },
];
