// Reads barcodes in the camera's picture where the browser has no detector of its own: each look
// draws the frame into a canvas and hands its grey levels to the decoding library (loaded on the
// first scan, it is large). Codes of the usual one- and two-dimensional formats are read.
import {
  AztecCodeReader,
  BinaryBitmap,
  DataMatrixReader,
  DecodeHintType,
  HybridBinarizer,
  MultiFormatOneDReader,
  PDF417Reader,
  QRCodeReader,
  RGBLuminanceSource,
  type Reader,
} from '@zxing/library';

export interface FrameDetector {
  detect(source: HTMLVideoElement | HTMLCanvasElement): Promise<{ rawValue: string }[]>;
}

/** Luma of RGBA pixels (ITU-R BT.601 weights). */
export function greyLevels(rgba: Uint8ClampedArray): Uint8ClampedArray {
  const out = new Uint8ClampedArray(rgba.length / 4);
  for (let i = 0, j = 0; j < out.length; i += 4, j++)
    out[j] = ((rgba[i] ?? 0) * 299 + (rgba[i + 1] ?? 0) * 587 + (rgba[i + 2] ?? 0) * 114) / 1000;
  return out;
}

const HINTS = new Map<DecodeHintType, unknown>([[DecodeHintType.TRY_HARDER, true]]);
// The formats field work meets, each reader asked in turn (the library's combined reader warns on
// the console at every frame without a code).
const READERS: readonly Reader[] = [
  new QRCodeReader(),
  new MultiFormatOneDReader(HINTS),
  new DataMatrixReader(),
  new PDF417Reader(),
  new AztecCodeReader(),
];

/** The code in a grey picture, or null when none is read. */
export function decodeGrey(grey: Uint8ClampedArray, width: number, height: number): string | null {
  const bitmap = new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(grey, width, height)));
  for (const reader of READERS) {
    try {
      return reader.decode(bitmap, HINTS).getText();
    } catch {
      // Not found, or not readable by this reader: the next one looks.
    } finally {
      reader.reset();
    }
  }
  return null;
}

export function createFrameDetector(doc: Document): FrameDetector {
  const canvas = doc.createElement('canvas');
  return {
    detect(source) {
      const width = source instanceof HTMLVideoElement ? source.videoWidth : source.width;
      const height = source instanceof HTMLVideoElement ? source.videoHeight : source.height;
      if (width === 0 || height === 0) return Promise.resolve([]);
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d', { willReadFrequently: true });
      if (!ctx) return Promise.reject(new Error('El navegador no puede leer la imagen de la cámara'));
      ctx.drawImage(source, 0, 0, width, height);
      const text = decodeGrey(greyLevels(ctx.getImageData(0, 0, width, height).data), width, height);
      return Promise.resolve(text === null ? [] : [{ rawValue: text }]);
    },
  };
}
