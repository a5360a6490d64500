// Push set-up of start-up: registration and the two handlers. What a notification does is
// handled by the remote-message feature.
import type { PushMessage } from '../platform/ports';
import type { AppServices } from '../core/services';

export type PushHandler = (message: PushMessage) => void;

let onMessage: PushHandler | null = null;

/** Lets the remote-message feature take over incoming notifications. */
export function setPushHandler(handler: PushHandler): void {
  onMessage = handler;
}

export async function initPush(
  services: Pick<AppServices, 'platform' | 'vars' | 'storage' | 'log'>,
): Promise<void> {
  const { platform, vars, storage, log } = services;
  const push = platform.push;
  push.onRegistration((registrationId) => {
    vars.registrationId = registrationId;
    storage.setItem('registrationId', registrationId);
  });
  // Until the remote-message feature takes over, a notification is only logged.
  push.onNotification((message) =>
    onMessage ? onMessage(message) : log.write('Push: notificación', message.data),
  );
  await push.register(vars.senderID);
}
