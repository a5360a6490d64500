// The barcode scanner of the browser: the camera's live picture in the page, read until a code
// shows or the worker backs out, by the browser's own barcode detector where it has one and by
// the decoding library otherwise. Without camera access from the page it says so on screen.
import { CaptureUnavailable, mediaAccessError, noMediaApi } from '../captureUnavailable';
import { CANCELLED_SCAN, type ScannerPort } from '../scannerPort';
import { firstFrame, openCaptureScreen } from './captureScreen';

export const SCANNER_TEXTS = {
  title: 'Escanear código',
  aim: 'Apunte la cámara al código',
  none: 'Este navegador no puede leer códigos de barras.',
} as const;

interface DetectedCode {
  rawValue: string;
}
interface Detector {
  detect(source: HTMLVideoElement): Promise<DetectedCode[]>;
}
type DetectorClass = new () => Detector;

export interface BrowserScannerEnv {
  document(): Document;
  mediaDevices(): MediaDevices | undefined;
  /** The browser's own detector, or one that reads the picture another way; none: no scanning. */
  detector(): Promise<Detector | null>;
  /** Waits between two looks at the picture. */
  nextFrame(): Promise<void>;
}

const defaultEnv: BrowserScannerEnv = {
  document: () => globalThis.document,
  mediaDevices: () => globalThis.navigator?.mediaDevices,
  async detector() {
    const Native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
    if (Native) return new Native();
    try {
      const { createFrameDetector } = await import('./frameDecoder');
      return createFrameDetector(globalThis.document);
    } catch {
      // The library could not be loaded (an old cached build, say): no scanning here.
      return null;
    }
  },
  nextFrame: () => new Promise((resolve) => setTimeout(resolve, 150)),
};

export function createBrowserScanner(env: BrowserScannerEnv = defaultEnv): ScannerPort {
  return {
    async scan() {
      const detector = await env.detector();
      if (!detector) throw new CaptureUnavailable(SCANNER_TEXTS.none);
      const devices = env.mediaDevices();
      if (typeof devices?.getUserMedia !== 'function') throw noMediaApi('camera');
      let stream: MediaStream;
      try {
        stream = await devices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
      } catch (e) {
        throw mediaAccessError(e, 'camera');
      }
      const screen = openCaptureScreen(env.document(), stream, {
        title: SCANNER_TEXTS.title,
        status: SCANNER_TEXTS.aim,
      });
      let backedOut = false;
      void screen.cancelled.then(() => (backedOut = true));
      try {
        await Promise.race([firstFrame(screen.video), screen.cancelled]);
        while (!backedOut) {
          const [code] = await detector.detect(screen.video);
          if (code && code.rawValue !== '' && !backedOut) return { text: code.rawValue, cancelled: false };
          await Promise.race([env.nextFrame(), screen.cancelled]);
        }
        return CANCELLED_SCAN;
      } finally {
        screen.close();
      }
    },
  };
}
