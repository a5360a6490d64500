// Device facilities a plain browser does not have: each says so clearly instead of pretending.
import type { BatteryPort, FileStoragePort, SoundPort } from '../ports';

/**
 * Accepts a subscription, ignores its callback and returns an unsubscribe that does nothing.
 */
const never = () => () => undefined;

/**
 * Subscribing succeeds but no reading ever arrives, so callers need no special case for a missing
 * battery.
 */
export function createNoBattery(): BatteryPort {
  return { onStatus: never, onLow: never, onCritical: never };
}

export function createNoSound(): SoundPort {
  return { load: () => Promise.reject(new Error('Sonidos omitidos en el navegador')) };
}

export function createNoFiles(): FileStoragePort {
  const refuse = () => Promise.reject(new Error('Los archivos solo se usan en el dispositivo'));
  return {
    reachable: false,
    rootUri: refuse,
    stat: refuse,
    mkdir: refuse,
    writeText: refuse,
    readText: refuse,
    resolve: refuse,
    deleteFile: refuse,
    move: refuse,
    list: refuse,
  };
}
