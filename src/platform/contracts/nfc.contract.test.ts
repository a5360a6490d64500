// The NFC contract on the simulated phone and on the device adapter over a fake of the NFC reader
// plugin's interface (its web implementation reads no tags): tags come as the plugin's events
// once scanning has started, MIME records as "ndefMimeDiscovered", others as "ndefDiscovered".
import type { NfcEvent, NfcStatus } from '@capgo/capacitor-nfc';
import { describe, it, vi } from 'vitest';
import { createSimulatedNfc } from '../simulated/adapters';
import { SimulatedDevice } from '../simulated/device';
import { settle } from './contract';
import { createWebNfc } from '../browser/nfc';
import { nfcContract, type NfcRig, type TagShape } from './nfcContract';

const reader = vi.hoisted(() => {
  const state = {
    status: 'NFC_OK' as string,
    scanning: false,
    listeners: new Map<string, Set<(e: unknown) => void>>(),
  };
  const plugin = {
    getStatus: () => Promise.resolve({ status: state.status }),
    startScanning() {
      if (state.status !== 'NFC_OK') return Promise.reject(new Error(state.status));
      state.scanning = true;
      return Promise.resolve();
    },
    stopScanning() {
      state.scanning = false;
      return Promise.resolve();
    },
    addListener(event: string, fn: (e: unknown) => void) {
      let set = state.listeners.get(event);
      if (!set) state.listeners.set(event, (set = new Set()));
      set.add(fn);
      return Promise.resolve({ remove: () => Promise.resolve(void set.delete(fn)) });
    },
  };
  return { state, plugin };
});

vi.mock('@capgo/capacitor-nfc', () => ({ CapacitorNfc: reader.plugin }));

const { createDeviceNfc } = await import('../capacitor/nfc');

function simulatedRig(): NfcRig {
  const device = new SimulatedDevice();
  return {
    port: createSimulatedNfc(device),
    tap: (tag) => Promise.resolve(device.nfcTag(tag)),
    turnOff: (status) => device.failNfcListeners(status),
  };
}

function deviceRig(): NfcRig {
  reader.state.status = 'NFC_OK';
  reader.state.scanning = false;
  reader.state.listeners.clear();
  return {
    port: createDeviceNfc(),
    async tap(tag) {
      if (!reader.state.scanning) return;
      const mime = tag.ndefMessage.some((r) => r.tnf === 2);
      const event: NfcEvent = { type: mime ? 'ndef-mime' : 'ndef', tag };
      for (const name of ['nfcEvent', mime ? 'ndefMimeDiscovered' : 'ndefDiscovered'])
        for (const fn of [...(reader.state.listeners.get(name) ?? [])]) fn(event);
      await settle();
    },
    turnOff(status: NfcStatus) {
      reader.state.status = status;
      reader.state.scanning = false;
    },
  };
}

/** What a browser's NDEF reader gets from a tag: the tag as records of Web NFC. */
function webReading(tag: TagShape) {
  const text = (b: number[]) => new TextDecoder().decode(Uint8Array.from(b));
  const recordType = (r: TagShape['ndefMessage'][number]) =>
    r.tnf === 2
      ? 'mime'
      : ({ T: 'text', U: 'url', Sp: 'smart-poster' } as Record<string, string>)[text(r.type)];
  return Object.assign(new Event('reading'), {
    serialNumber: tag.id.map((b) => b.toString(16).padStart(2, '0')).join(':'),
    message: {
      records: tag.ndefMessage.map((r) => ({
        recordType: recordType(r),
        ...(r.tnf === 2 ? { mediaType: text(r.type) } : {}),
        id: text(r.id),
        data: new DataView(Uint8Array.from(r.payload).buffer),
      })),
    },
  });
}

// A browser reads once the worker asked (the rig asks first, as "Leer Tag" does). It hands every
// tag to the one NDEF path and refuses at the asking, not at the listener: the MIME and NFC-off
// cases are the device's.
async function browserRig(): Promise<NfcRig> {
  const readers: EventTarget[] = [];
  class Reader extends EventTarget {
    constructor() {
      super();
      readers.push(this);
    }
    scan() {
      return Promise.resolve();
    }
  }
  const port = createWebNfc(() => Reader);
  await port.requestReading();
  return {
    port,
    tap: async (tag) => {
      for (const r of readers) r.dispatchEvent(webReading(tag));
      await settle();
    },
    turnOff: () => undefined,
  };
}

const DEVICE_ONLY = /^(a MIME listener|with NFC off)/;

describe.each([
  ['simulated', () => Promise.resolve(simulatedRig()), nfcContract],
  ['device (NFC reader plugin interface)', () => Promise.resolve(deviceRig()), nfcContract],
  ['browser (Web NFC reader interface)', browserRig, nfcContract.filter((c) => !DEVICE_ONLY.test(c.name))],
])('NFC contract: %s', (_adapter, rig, cases) => {
  it.each(cases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    await c.run(await rig());
  });
});
