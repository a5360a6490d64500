// @vitest-environment happy-dom
// The network contract on the simulated phone and on the device adapter over the network plugin's
// web implementation, steered through what that implementation reads: the page's online state,
// its events and the connection information.
import { Network } from '@capacitor/network';
import { afterEach, describe, it } from 'vitest';
import { createDeviceNetwork } from '../capacitor/network';
import { createSimulatedNetwork } from '../simulated/adapters';
import { SimulatedDevice } from '../simulated/device';
import { settle } from './contract';
import { networkContract, type NetworkRig } from './networkContract';

function simulatedRig(): NetworkRig {
  const device = new SimulatedDevice();
  return {
    port: createSimulatedNetwork(device),
    goOffline: () => Promise.resolve(device.setOnline(false)),
    goOnline: () => Promise.resolve(device.setOnline(true)),
    switchTo: (kind) => Promise.resolve(device.setConnectionKind(kind)),
  };
}

function deviceRig(): NetworkRig {
  const page = { onLine: true, type: 'wifi' };
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => page.onLine });
  Object.defineProperty(navigator, 'connection', { configurable: true, get: () => ({ type: page.type }) });
  const report = async (online: boolean) => {
    page.onLine = online;
    window.dispatchEvent(new Event(online ? 'online' : 'offline'));
    await settle();
  };
  return {
    port: createDeviceNetwork(),
    goOffline: () => report(false),
    goOnline: () => report(true),
    async switchTo(kind) {
      page.type = kind;
      // A phone reports a change of type as a status change; the web implementation has no event
      // for it, so the rig raises it through the plugin's listeners as the native side does.
      const plugin = Network as unknown as { notifyListeners(event: string, data: unknown): unknown };
      await plugin.notifyListeners('networkStatusChange', { connected: page.onLine, connectionType: kind });
      await settle();
    },
  };
}

describe.each([
  ['simulated', simulatedRig],
  ['device (network plugin, web implementation)', deviceRig],
])('network contract: %s', (_adapter, rig) => {
  afterEach(() => window.dispatchEvent(new Event('online')));
  it.each(networkContract.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    await c.run(rig());
  });
});
