// Device mode barcode scanner: the scanner plugin's ready-made scanning screen. On Android that
// screen comes from a module of the system's services that may still need installing: the first
// attempt starts the installation and counts as unavailable. iOS scans with the app's own camera
// and needs its permission.
import { Capacitor } from '@capacitor/core';
import { BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import { CANCELLED_SCAN, ScannerUnavailable, type ScannerPort } from '../scannerPort';

/** Error codes of the bridge for a plugin method the platform lacks. */
const MISSING_CODES = new Set(['UNIMPLEMENTED', 'UNAVAILABLE']);

function codeOf(e: unknown): string {
  return e && typeof e === 'object' && 'code' in e && typeof e.code === 'string' ? e.code : '';
}

function messageOf(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (e && typeof e === 'object' && 'message' in e && typeof e.message === 'string') return e.message;
  return String(e);
}

function asError(e: unknown): Error {
  return e instanceof Error ? e : new Error(messageOf(e));
}

async function ensureReady(): Promise<void> {
  const { supported } = await BarcodeScanner.isSupported();
  if (!supported) throw new ScannerUnavailable('el dispositivo no tiene cámara');
  const platform = Capacitor.getPlatform();
  if (platform === 'android') {
    const { available } = await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable();
    if (!available) {
      // Installation runs in the background; the next attempt finds the module.
      void BarcodeScanner.installGoogleBarcodeScannerModule().catch(() => undefined);
      throw new ScannerUnavailable('instalando el módulo del escáner, intente de nuevo');
    }
    return;
  }
  let { camera } = await BarcodeScanner.checkPermissions();
  if (camera === 'prompt' || camera === 'prompt-with-rationale')
    ({ camera } = await BarcodeScanner.requestPermissions());
  if (camera !== 'granted' && camera !== 'limited') throw new Error('Permiso de cámara denegado');
}

export function createDeviceScanner(): ScannerPort {
  return {
    async scan() {
      try {
        await ensureReady();
        const { barcodes } = await BarcodeScanner.scan();
        const first = barcodes[0];
        if (!first) return CANCELLED_SCAN;
        return { text: first.rawValue ?? first.displayValue, cancelled: false };
      } catch (e) {
        if (e instanceof ScannerUnavailable) throw e;
        if (MISSING_CODES.has(codeOf(e))) throw new ScannerUnavailable(messageOf(e));
        // The scanning screen closed without a code (back button or its close button).
        if (/cancel/i.test(messageOf(e))) return CANCELLED_SCAN;
        throw asError(e);
      }
    },
  };
}
