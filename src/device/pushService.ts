// Push set-up of start-up: registration, and every notification to the root controller's handler.
import type { AppServices } from '../core/services';

/**
 * Both handlers are attached before `register` is called, so an id delivered during that call
 * already finds its listener. A rejected `register` rejects this promise, while a handler's
 * rejection is only logged.
 */
export async function initPush(
  services: Pick<AppServices, 'platform' | 'vars' | 'storage' | 'log' | 'registry'>,
): Promise<void> {
  const { platform, vars, storage, log, registry } = services;
  const push = platform.push;
  push.onRegistration((registrationId) => {
    vars.registrationId = registrationId;
    storage.setItem('registrationId', registrationId);
  });
  push.onNotification((message) => {
    registry
      .get('appModule')
      .handlePushNotification(message)
      .catch((e: unknown) => log.write('Push:', e));
  });
  await push.register(vars.senderID);
}
