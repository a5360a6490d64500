// Photo capture in the browser: the camera's live picture in the page (or, without camera access
// from the page, the file input that opens the phone's camera), the file picker for the gallery, a
// canvas to scale pictures down to JPEG, and the private file system to keep them, like the
// device's camera folder and application folder.
import { APP_FOLDER } from '../appFolder';
import { CaptureUnavailable, mediaAccessError } from '../captureUnavailable';
import type { CameraOptions, MediaCapturePort } from '../mediaPorts';
import { CaptureCancelled } from '../recordingPorts';
import { firstFrame, openCaptureScreen } from './captureScreen';
import type { OpfsFileStorage } from './opfsFiles';

/** Where taken and picked pictures wait before they are scaled and moved, like the device's cache. */
export const CAMERA_FOLDER = 'cache';
const DEFAULT_QUALITY = 92;
export const PHOTO_TEXTS = { title: 'Tomar foto', shoot: 'Capturar' } as const;

export interface BrowserMediaEnv {
  document(): Document;
  mediaDevices(): MediaDevices | undefined;
  now(): number;
}

const defaultEnv: BrowserMediaEnv = {
  document: () => globalThis.document,
  mediaDevices: () => globalThis.navigator?.mediaDevices,
  now: () => Date.now(),
};

function checkName(name: string): string {
  if (name === '' || name.includes('/') || name.includes('\\') || name === '.' || name === '..')
    throw new Error(`Nombre de archivo no válido: ${JSON.stringify(name)}`);
  return name;
}

/** Width and height that fit inside the box, keeping the proportions and never enlarging. */
export function fitInside(
  width: number,
  height: number,
  box: { width: number; height: number },
): { width: number; height: number } {
  const scale = Math.min(1, box.width / width, box.height / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

function toJpeg(
  doc: Document,
  source: CanvasImageSource,
  size: { width: number; height: number },
  quality: number,
): Promise<Blob> {
  const canvas = doc.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) return Promise.reject(new Error('El navegador no puede dibujar la imagen'));
  ctx.drawImage(source, 0, 0, size.width, size.height);
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('No se pudo codificar la imagen'))),
      'image/jpeg',
      Math.min(100, Math.max(1, quality)) / 100,
    ),
  );
}

async function scaledJpeg(
  doc: Document,
  image: Blob,
  box: { width: number; height: number },
  quality: number,
) {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(image);
  } catch {
    throw new Error('El archivo elegido no es una imagen que el navegador pueda leer');
  }
  try {
    return await toJpeg(doc, bitmap, fitInside(bitmap.width, bitmap.height, box), quality);
  } finally {
    bitmap.close();
  }
}

/**
 * One file from a file input; none when the worker backs out. `capture` asks the phone to open
 * its camera instead of the file list.
 */
export function pickFile(doc: Document, accept: string, capture: boolean): Promise<File | null> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = accept;
    if (capture) input.setAttribute('capture', 'environment');
    input.hidden = true;
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => done(null));
    doc.body.appendChild(input);
    input.click();
  });
}

export function createBrowserMedia(
  files: OpfsFileStorage,
  env: BrowserMediaEnv = defaultEnv,
): MediaCapturePort {
  let shots = 0;

  async function keep(folder: string, name: string, data: Blob): Promise<string> {
    await files.ensureFolder(folder);
    // Pictures are moved into the application folder next, which the device makes at start.
    await files.ensureFolder(APP_FOLDER);
    const path = `${folder}/${checkName(name)}`;
    await files.writeBytes(path, data);
    return files.locationOf(path);
  }

  async function existingPath(location: string): Promise<string> {
    const path = await files.resolve(location);
    if (path === null || (await files.stat(path)) !== 'file')
      throw new Error(`No existe el archivo ${location}`);
    return path;
  }

  /** A frame of the live camera in the page, at the camera's own size. */
  async function shootInPage(devices: MediaDevices, options: CameraOptions): Promise<Blob> {
    let stream: MediaStream;
    try {
      stream = await devices.getUserMedia({
        video: { facingMode: 'environment', width: { ideal: 1920 }, height: { ideal: 1080 } },
        audio: false,
      });
    } catch (e) {
      throw mediaAccessError(e, 'camera');
    }
    const doc = env.document();
    const screen = openCaptureScreen(doc, stream, { title: PHOTO_TEXTS.title, main: PHOTO_TEXTS.shoot });
    try {
      screen.main.disabled = true;
      const ready = firstFrame(screen.video).then(() => (screen.main.disabled = false));
      const shot = new Promise<void>((resolve) => screen.main.addEventListener('click', () => resolve()));
      const outcome = await Promise.race([
        shot.then(() => 'shot' as const),
        screen.cancelled.then(() => 'cancel' as const),
      ]);
      if (outcome === 'cancel') throw new CaptureCancelled('Foto cancelada');
      await ready;
      const { videoWidth: w, videoHeight: h } = screen.video;
      const size = fitInside(w, h, { width: options.targetWidth, height: options.targetHeight });
      return await toJpeg(doc, screen.video, size, options.quality ?? DEFAULT_QUALITY);
    } finally {
      screen.close();
    }
  }

  return {
    camera: {
      async takePicture(options) {
        const devices = env.mediaDevices();
        let picture: Blob;
        if (typeof devices?.getUserMedia === 'function') {
          picture = await shootInPage(devices, options);
        } else {
          // No camera access from the page: the file input still opens the phone's camera app.
          const taken = await pickFile(env.document(), 'image/*', true);
          if (!taken) throw new CaptureCancelled('Foto cancelada');
          picture = await scaledJpeg(
            env.document(),
            taken,
            { width: options.targetWidth, height: options.targetHeight },
            options.quality ?? DEFAULT_QUALITY,
          );
        }
        return keep(CAMERA_FOLDER, `IMG_${env.now()}_${++shots}.jpg`, picture);
      },
    },
    gallery: {
      async pickImages(options) {
        if (options.maximumImagesCount < 1) return [];
        const picked = await pickFile(env.document(), 'image/*', false);
        if (!picked) return [];
        if (!picked.type.startsWith('image/'))
          throw new CaptureUnavailable('El archivo elegido no es una imagen.');
        const ext = picked.type === 'image/jpeg' ? 'jpg' : (picked.type.split('/')[1] ?? 'img');
        return [await keep(CAMERA_FOLDER, `PICK_${env.now()}_${++shots}.${ext}`, picked)];
      },
    },
    resizer: {
      async resize(sourceLocation, options) {
        const source = await files.readBlob(await existingPath(sourceLocation));
        const jpeg = await scaledJpeg(env.document(), source, options, options.quality);
        return keep(CAMERA_FOLDER, options.fileName, jpeg);
      },
    },
    // Pictures of the browser show in no gallery.
    mediaIndex: { rescan: () => Promise.resolve() },
    async copyToAppFolder(sourceLocation, newName) {
      const source = await existingPath(sourceLocation);
      if ((await files.stat(APP_FOLDER)) !== 'directory')
        throw new Error(`No existe la carpeta ${APP_FOLDER}`);
      const path = `${APP_FOLDER}/${checkName(newName)}`;
      await files.writeBytes(path, await files.readBlob(source));
      return files.locationOf(path);
    },
    async previewSrc(location) {
      const path = await files.resolve(location);
      // An address (the development placeholder) is shown as it is.
      if (path === null) return location;
      return blobToDataUrl(await files.readBlob(path));
    },
  };
}

export function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : '');
    reader.onerror = () => reject(reader.error ?? new Error('No se pudo leer el archivo'));
    reader.readAsDataURL(blob);
  });
}
