import { Network, type ConnectionStatus } from '@capacitor/network';
import type { NetworkPort, Unsubscribe } from '../ports';
import { unsubscribeFrom } from './listen';

export function createDeviceNetwork(): NetworkPort {
  // The plugin reports every change (wifi to cellular too); callers want only the transitions,
  // measured from the state at subscription, and nothing once they have left.
  function onTransition(connected: boolean, cb: () => void): Unsubscribe {
    let last: boolean | null = null;
    let live = true;
    void Network.getStatus().then(
      (s) => void (last ??= s.connected),
      () => undefined,
    );
    const off = unsubscribeFrom(
      Network.addListener('networkStatusChange', (status: ConnectionStatus) => {
        if (!live || status.connected === last) return;
        last = status.connected;
        if (status.connected === connected) cb();
      }),
    );
    return () => {
      live = false;
      off();
    };
  }
  return {
    async getConnectionKind() {
      const { connected, connectionType } = await Network.getStatus();
      return connected ? connectionType : 'none';
    },
    onOnline: (cb) => onTransition(true, cb),
    onOffline: (cb) => onTransition(false, cb),
  };
}
