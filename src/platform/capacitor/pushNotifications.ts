// Push on the phone over the push-notifications plugin; its listeners go in before registering so
// the registration id cannot arrive unheard.
import { diagnosticLog } from '../../base/diagnosticLog';
import type { PushMessage, PushPort, Unsubscribe } from '../ports';
import { CapabilityUnavailable } from '../unavailable';
import { hasMethods } from './pluginModule';

/** What this adapter calls of the push-notifications plugin. */
interface PushNotificationsApi {
  requestPermissions(): Promise<{ receive: string }>;
  register(): Promise<void>;
  addListener(event: 'registration', cb: (token: { value: string }) => void): Promise<unknown>;
  addListener(event: 'registrationError', cb: (error: unknown) => void): Promise<unknown>;
  addListener(
    event: 'pushNotificationReceived',
    cb: (n: { title?: string; body?: string; data?: unknown }) => void,
  ): Promise<unknown>;
}

const METHODS = ['requestPermissions', 'register', 'addListener'] as const;

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function createDevicePush(): PushPort {
  const onToken = new Set<(id: string) => void>();
  const onMessage = new Set<(m: PushMessage) => void>();
  let listening: Promise<void> | null = null;

  async function installListeners(api: PushNotificationsApi): Promise<void> {
    await api.addListener('registration', (t) => onToken.forEach((cb) => cb(t.value)));
    await api.addListener('registrationError', (e) => diagnosticLog.write('Push: registro', e));
    await api.addListener('pushNotificationReceived', (n) =>
      onMessage.forEach((cb) =>
        cb({
          ...(typeof n.title === 'string' ? { title: n.title } : {}),
          ...(typeof n.body === 'string' ? { body: n.body } : {}),
          data: isRecord(n.data) ? n.data : {},
        }),
      ),
    );
  }

  async function load(): Promise<PushNotificationsApi> {
    const p: unknown = await import('@capacitor/push-notifications').then(
      (m) => m.PushNotifications as unknown,
      () => null,
    );
    if (!hasMethods(p, METHODS)) throw new CapabilityUnavailable('Notificaciones push');
    // Checked above: the export has every method this adapter calls.
    return p as unknown as PushNotificationsApi;
  }

  return {
    available: true,
    // The sender id belongs to the native project's configuration on this plugin.
    async register(_senderId) {
      const api = await load();
      // Once per adapter: a second registration must not hand each message over twice.
      listening ??= installListeners(api).catch((e: unknown) => {
        listening = null;
        throw e;
      });
      await listening;
      if ((await api.requestPermissions()).receive !== 'granted') return;
      await api.register();
    },
    onRegistration(cb): Unsubscribe {
      onToken.add(cb);
      return () => onToken.delete(cb);
    },
    onNotification(cb): Unsubscribe {
      onMessage.add(cb);
      return () => onMessage.delete(cb);
    },
  };
}
