// The scanner contract on the simulated phone and on the device adapter over a fake of the
// barcode plugin's interface on Android: its scanning screen answers the codes read, rejects
// "scan canceled." when the worker backs out, and the system's scanner module may be missing.
import { describe, it, vi } from 'vitest';
import { SimulatedScanner } from '../simulated/scanner';
import { scannerContract, type ScannerRig } from './scannerContract';

const phone = vi.hoisted(() => {
  const state = { ending: 'cancel' as { code: string } | 'cancel' | 'error', moduleInstalled: true };
  const plugin = {
    isSupported: () => Promise.resolve({ supported: true }),
    isGoogleBarcodeScannerModuleAvailable: () => Promise.resolve({ available: state.moduleInstalled }),
    installGoogleBarcodeScannerModule: () => Promise.resolve(),
    scan() {
      const ending = state.ending;
      state.ending = 'cancel';
      if (ending === 'cancel') return Promise.reject(new Error('scan canceled.'));
      if (ending === 'error') return Promise.reject(new Error('Failed to scan code.'));
      return Promise.resolve({
        barcodes: [
          { rawValue: ending.code, displayValue: ending.code.trim(), format: 'QR_CODE', valueType: 'TEXT' },
        ],
      });
    },
  };
  return { state, plugin };
});

vi.mock('@capacitor-mlkit/barcode-scanning', () => ({ BarcodeScanner: phone.plugin }));
vi.mock('@capacitor/core', async (importOriginal) => {
  const core = await importOriginal<typeof import('@capacitor/core')>();
  return { ...core, Capacitor: { ...core.Capacitor, getPlatform: () => 'android' } };
});

const { createDeviceScanner } = await import('../capacitor/scanner');

function simulatedRig(): ScannerRig {
  const scanner = new SimulatedScanner();
  return { scanner, next: (e) => scanner.setNext(typeof e === 'string' ? e : e.code) };
}

function deviceRig(): ScannerRig {
  return {
    scanner: createDeviceScanner(),
    next(e) {
      phone.state.moduleInstalled = e !== 'unavailable';
      phone.state.ending = e === 'unavailable' ? 'cancel' : e;
    },
  };
}

describe.each([
  ['simulated', simulatedRig],
  ['device (barcode plugin interface, Android)', deviceRig],
])('scanner contract: %s', (_adapter, rig) => {
  it.each(scannerContract.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    await c.run(rig());
  });
});
