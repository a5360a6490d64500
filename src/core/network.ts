// Online state: the connection check at start and resume, the online/offline events, and the
// connection text the backend receives.
import type { ConnectionKind, NetworkPort } from '../platform/ports';
import type { MapService } from './mapService';

export const CONNECTION_TEXTS: Readonly<Record<ConnectionKind, string>> = {
  unknown: 'Unknown connection',
  ethernet: 'Ethernet connection',
  wifi: 'WiFi connection',
  '2g': 'Cell 2G connection',
  '3g': 'Cell 3G connection',
  '4g': 'Cell 4G connection',
  cellular: 'Cell generic connection',
  none: 'No network connection',
};

export interface NetworkDeps {
  network: Pick<NetworkPort, 'getConnectionKind'>;
  vars: { stateNetwork: boolean };
  /** The page's offline mark (the headers' alarm colour follows it). */
  page: { offline: boolean };
  map: MapService;
  log: { write(...parts: unknown[]): void };
  /** The connection is back after being lost (the unsent work goes then). */
  onReconnect(): void;
}

export interface Network {
  checkConnection(): Promise<void>;
  toggleConection(event: 'online' | 'offline'): void;
  getConnectionType(): Promise<string>;
}

export function createNetwork(deps: NetworkDeps): Network {
  const readKind = async (): Promise<ConnectionKind | null> => {
    try {
      return await deps.network.getConnectionKind();
    } catch (e) {
      deps.log.write('Red: no se pudo leer el tipo de conexión', e);
      return null;
    }
  };
  const setOnline = (online: boolean) => {
    deps.vars.stateNetwork = online;
    deps.page.offline = !online;
  };
  return {
    // Never leaves the offline state by itself: only the online event does.
    async checkConnection() {
      const kind = await readKind();
      if (kind === 'none') setOnline(false);
      else deps.map.ensureLoaded();
    },
    toggleConection(event) {
      const wasOffline = !deps.vars.stateNetwork;
      setOnline(event === 'online');
      if (event === 'online' && wasOffline) deps.onReconnect();
    },
    async getConnectionType() {
      const kind = await readKind();
      return kind === null ? '' : (CONNECTION_TEXTS[kind] ?? '');
    },
  };
}
