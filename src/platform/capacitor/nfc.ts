// NFC through the reader plugin: one scanning session shared by the NDEF and MIME listeners.
import { CapacitorNfc, type NfcEvent } from '@capgo/capacitor-nfc';
import type { NfcPort, NfcTagEvent, Unsubscribe } from '../ports';
import { tagMatchesMime } from '../nfcMime';

/**
 * Turns the plugin's tag events into port listeners. Both kinds of listener go through one install
 * routine, which checks the NFC status, attaches the listener, then starts the shared scan or
 * joins it. A count of installed listeners decides when that scan stops, and failures on the way
 * reach the caller as Error objects.
 */
type NfcEventName = 'ndefDiscovered' | 'ndefMimeDiscovered';

function reason(e: unknown): Error {
  if (e instanceof Error) return e;
  return new Error(typeof e === 'string' ? e : JSON.stringify(e));
}

export function createDeviceNfc(): NfcPort {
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
        // A later install awaits this same promise instead of starting a second scan; a failed
        // start clears it so another install can retry.
        scanning ??= CapacitorNfc.startScanning({ invalidateAfterFirstRead: false }).catch((e: unknown) => {
          scanning = null;
          throw e;
        });
        await scanning;
      } catch (e) {
        // Without a scan the listener just attached must not stay behind.
        await handle.remove();
        throw e;
      }
      active++;
      let removed = false;
      return () => {
        if (removed) return;
        removed = true;
        void handle.remove();
        // With two listeners, the first removal leaves 1 and scanning continues; the second
        // reaches 0 and stops it.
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
      install('ndefMimeDiscovered', cb, (event) => tagMatchesMime(event.tag, mimeType)),
    // The listeners installed at start already read.
    requestReading: () => Promise.resolve(),
  };
}
