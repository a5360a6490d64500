// Device facilities a plain browser does not have: each says so clearly instead of pretending.
import { diagnosticLog } from '../../base/diagnosticLog';
import type { BatteryPort, FileStoragePort, NfcPort, SoundPort, ToastPort } from '../ports';

const never = () => () => undefined;

export function createNoBattery(): BatteryPort {
  return { onStatus: never, onLow: never, onCritical: never };
}

export function createNoNfc(): NfcPort {
  const refuse = () => Promise.reject(new Error('NFC no disponible en el navegador'));
  return { addNdefListener: refuse, addMimeTypeListener: refuse };
}

export function createNoSound(): SoundPort {
  return { load: () => Promise.reject(new Error('Sonidos omitidos en el navegador')) };
}

/** Toasts in the browser go to the diagnostic log only. */
export function createLogToast(): ToastPort {
  return {
    show(message) {
      diagnosticLog.write(message);
      return Promise.resolve();
    },
  };
}

export function createNoFiles(): FileStoragePort {
  const refuse = () => Promise.reject(new Error('Los archivos solo se usan en el dispositivo'));
  return {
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
