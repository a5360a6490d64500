// Background tracker and push are wired in later; until then they only say so in the log.
import { diagnosticLog } from '../../base/diagnosticLog';
import type { PushPort, TrackerPort } from '../ports';

export function createPendingTracker(): TrackerPort {
  const say = (op: string) => {
    diagnosticLog.write(`Tracker: ${op} aún no disponible`);
    return Promise.resolve();
  };
  return {
    ready: () => say('ready'),
    start: () => say('start'),
    stop: () => say('stop'),
    startWatch: () => say('startWatch'),
    stopWatch: () => say('stopWatch'),
  };
}

export function createPendingPush(): PushPort {
  return {
    register() {
      diagnosticLog.write('Push: registro aún no disponible');
      return Promise.resolve();
    },
    onRegistration: () => () => undefined,
    onNotification: () => () => undefined,
  };
}
