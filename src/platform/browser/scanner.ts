// A plain browser has no barcode scanner: every attempt is refused as unavailable (only logged).
import { ScannerUnavailable, type ScannerPort } from '../scannerPort';

export function createNoScanner(): ScannerPort {
  return { scan: () => Promise.reject(new ScannerUnavailable('no hay escáner en el navegador')) };
}
