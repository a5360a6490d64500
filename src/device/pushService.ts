// Push set-up of start-up: registration and the two handlers.
import type { AppServices } from '../core/services';

export async function initPush(
  services: Pick<AppServices, 'platform' | 'vars' | 'storage' | 'log'>,
): Promise<void> {
  const { platform, vars, storage, log } = services;
  const push = platform.push;
  push.onRegistration((registrationId) => {
    vars.registrationId = registrationId;
    storage.setItem('registrationId', registrationId);
  });
  // Remote commands are not handled yet: a notification is logged and nothing else.
  push.onNotification((message) => log.write('Push: notificación sin manejar', message.data));
  await push.register(vars.senderID);
}
