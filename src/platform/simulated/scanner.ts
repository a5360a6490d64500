// The simulated phone's barcode scanner: a test or the developer panel decides how the next scan
// ends (a code, a cancellation or a scanner error); with nothing decided the scan is cancelled,
// as when the worker backs out of the scanning screen.
import { CANCELLED_SCAN, ScannerUnavailable, type ScanOutcome, type ScannerPort } from '../scannerPort';

/** The code the next scan reads, or `'cancel'` / `'error'` / `'unavailable'` for how it ends without one. */
export type ScannerResult = string;

export const SIMULATED_SCAN_ERROR = 'Escáner simulado: error de lectura';

export class SimulatedScanner implements ScannerPort {
  private next: ScannerResult | null = null;
  /** Scans started so far. */
  scans = 0;

  /** How the next scan ends; it applies to that one scan only. */
  setNext(result: ScannerResult): void {
    if (typeof result !== 'string') throw new Error(`Resultado de escáner no válido: ${String(result)}`);
    this.next = result;
  }

  scan(): Promise<ScanOutcome> {
    this.scans++;
    const result = this.next;
    this.next = null;
    if (result === null || result === 'cancel') return Promise.resolve(CANCELLED_SCAN);
    if (result === 'error') return Promise.reject(new Error(SIMULATED_SCAN_ERROR));
    // As a phone whose scanner module is still being installed.
    if (result === 'unavailable') return Promise.reject(new ScannerUnavailable('escáner simulado ausente'));
    return Promise.resolve({ text: result, cancelled: false });
  }
}
