// The barcode scanner: one scan at a time, yielding the read text or a cancellation. A scanner
// that is missing (plain browser, no camera, scanner module not installed) rejects with
// `ScannerUnavailable`, which callers only log; any other rejection is a scanner error the
// worker sees.

export interface ScanOutcome {
  /** The code read; empty when the scan was cancelled. */
  text: string;
  cancelled: boolean;
}

export interface ScannerPort {
  /** Opens the scanner until a code is read or the worker backs out. */
  scan(): Promise<ScanOutcome>;
}

export class ScannerUnavailable extends Error {
  constructor(reason: string) {
    super(`Escáner no disponible: ${reason}`);
    this.name = 'ScannerUnavailable';
  }
}

export const CANCELLED_SCAN: ScanOutcome = Object.freeze({ text: '', cancelled: true });
