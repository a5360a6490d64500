// Push set-up of start-up: registration and the two handlers. What a notification does is
// handled by the remote-message feature.
import type { PushMessage, PushPort } from '../platform/ports';
import { vars } from '../core/app';
import { storage } from '../core/keyValueStore';
import { diagnosticLog } from '../base/diagnosticLog';

export type PushHandler = (message: PushMessage) => void;

let onMessage: PushHandler = (message) => diagnosticLog.write('Push: notificación', message.data);

/** Lets the remote-message feature take over incoming notifications. */
export function setPushHandler(handler: PushHandler): void {
  onMessage = handler;
}

export async function initPush(push: PushPort): Promise<void> {
  push.onRegistration((registrationId) => {
    vars.registrationId = registrationId;
    storage.setItem('registrationId', registrationId);
  });
  push.onNotification((message) => onMessage(message));
  await push.register(vars.senderID);
}
