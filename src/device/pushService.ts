// Push set-up of start-up: registration, and every notification to the remote-message handler.
import type { ControllerServices } from '../core/services';
import type { PushMessage } from '../platform/ports';

export async function initPush(
  services: Pick<ControllerServices, 'platform' | 'vars' | 'storage' | 'log'>,
  handle: (message: PushMessage) => Promise<unknown>,
): Promise<void> {
  const { platform, vars, storage, log } = services;
  const push = platform.push;
  // Both listeners are attached before register runs, so an id or notification that arrives during
  // registration already has a receiver.
  push.onRegistration((registrationId) => {
    vars.registrationId = registrationId;
    storage.setItem('registrationId', registrationId);
  });
  push.onNotification((message) => {
    // A rejected handler is logged here; nothing awaits it, so one failed message does not stop
    // later ones.
    handle(message).catch((e: unknown) => log.write('Push:', e));
  });
  await push.register(vars.senderID);
}
