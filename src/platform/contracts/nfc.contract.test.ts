// The NFC contract on the simulated phone and on the device adapter over a fake of the NFC reader
// plugin's interface (its web implementation reads no tags): tags come as the plugin's events
// once scanning has started, MIME records as "ndefMimeDiscovered", others as "ndefDiscovered".
import type { NfcEvent, NfcStatus } from '@capgo/capacitor-nfc';
import { describe, it, vi } from 'vitest';
import { createSimulatedNfc } from '../simulated/adapters';
import { SimulatedDevice } from '../simulated/device';
import { settle } from './contract';
import { nfcContract, type NfcRig } from './nfcContract';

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

describe.each([
  ['simulated', simulatedRig],
  ['device (NFC reader plugin interface)', deviceRig],
])('NFC contract: %s', (_adapter, rig) => {
  it.each(nfcContract.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    await c.run(rig());
  });
});
