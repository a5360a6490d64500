// The barcode scanner of the browser: the camera's live picture in the page, read by the
// browser's own barcode detector until a code shows or the worker backs out. Browsers without a
// detector say so on screen.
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
  detect(source: CanvasImageSource): Promise<DetectedCode[]>;
}
type DetectorClass = new () => Detector;

export interface BrowserScannerEnv {
  document(): Document;
  mediaDevices(): MediaDevices | undefined;
  detector(): DetectorClass | undefined;
  /** Waits between two looks at the picture. */
  nextFrame(): Promise<void>;
}

const defaultEnv: BrowserScannerEnv = {
  document: () => globalThis.document,
  mediaDevices: () => globalThis.navigator?.mediaDevices,
  detector: () => (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector,
  nextFrame: () => new Promise((resolve) => setTimeout(resolve, 150)),
};

export function createBrowserScanner(env: BrowserScannerEnv = defaultEnv): ScannerPort {
  return {
    async scan() {
      const Detector = env.detector();
      if (!Detector) throw new CaptureUnavailable(SCANNER_TEXTS.none);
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
        main: SCANNER_TEXTS.aim,
      });
      screen.main.disabled = true;
      let backedOut = false;
      void screen.cancelled.then(() => (backedOut = true));
      try {
        const detector = new Detector();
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
