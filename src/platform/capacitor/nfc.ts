// NFC through the reader plugin: one scanning session shared by the NDEF and MIME listeners.
import { CapacitorNfc, type NfcEvent } from '@capgo/capacitor-nfc';
import type { NfcPort, NfcTagEvent, Unsubscribe } from '../ports';

type NfcEventName = 'ndefDiscovered' | 'ndefMimeDiscovered';

/**
 * Plugins may reject with a string or a plain object; callers of install get an Error with a
 * message in each case.
 */
function reason(e: unknown): Error {
  if (e instanceof Error) return e;
  return new Error(typeof e === 'string' ? e : JSON.stringify(e));
}

export function createDeviceNfc(): NfcPort {
  // Counts the installed listeners that have not been removed; the shared scan stops when it
  // returns to zero.
  let active = 0;
  let scanning: Promise<void> | null = null;

  async function install(
    eventName: NfcEventName,
    cb: (event: NfcTagEvent) => void,
    accept: (e: NfcEvent) => boolean,
  ): Promise<Unsubscribe> {
    try {
      const { status } = await CapacitorNfc.getStatus();
      if (status !== 'NFC_OK') throw new Error(status);
      const handle = await CapacitorNfc.addListener(eventName, (event: NfcEvent) => {
        if (accept(event)) cb({ tag: event.tag });
      });
      try {
        // The first listener starts the scan and later ones wait on the same promise. A failed
        // start clears it so that a later install can try again.
        scanning ??= CapacitorNfc.startScanning({ invalidateAfterFirstRead: false }).catch((e: unknown) => {
          scanning = null;
          throw e;
        });
        await scanning;
      } catch (e) {
        // The listener went in before the scan, so a failed start has to take it out again or it
        // would stay with nobody able to remove it.
        await handle.remove();
        throw e;
      }
      active++;
      let removed = false;
      return () => {
        // A second call must not lower the count again, or it would stop the scan while another
        // listener still needs it.
        if (removed) return;
        removed = true;
        void handle.remove();
        if (--active === 0 && scanning) {
          scanning = null;
          void CapacitorNfc.stopScanning().catch(() => undefined);
        }
      };
    } catch (e) {
      throw reason(e);
    }
  }

  return {
    addNdefListener: (cb) => install('ndefDiscovered', cb, () => true),
    addMimeTypeListener: (mimeType, cb) =>
      install('ndefMimeDiscovered', cb, (event) => matchesMime(event, mimeType)),
  };
}

const TNF_MIME_MEDIA = 2;

/** "text/any" style filters take any subtype; others need an exact MIME record. */
export function matchesMime(event: NfcEvent, mimeType: string): boolean {
  // "text/any" splits into "text" and "any", so a "text/plain" record matches and an "image/png"
  // one does not. Both sides are lowercased before comparing.
  const [kind, sub] = mimeType.toLowerCase().split('/');
  const records = event.tag.ndefMessage ?? [];
  // A tag without NDEF records has no type to compare, so it passes whatever the filter is.
  if (records.length === 0) return true;
  return records.some((r) => {
    if (r.tnf !== TNF_MIME_MEDIA) return false;
    const [rk, rs] = String.fromCharCode(...r.type)
      .toLowerCase()
      .split('/');
    return rk === kind && (sub === 'any' || sub === '*' || rs === sub);
  });
}
