// Device mode photo capture. Pictures are brought under the storage root of the file port, where
// the file operations can move them; the resizer scales in the web view with a canvas.
import { Capacitor } from '@capacitor/core';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { diagnosticLog } from '../../base/diagnosticLog';
import { APP_FOLDER } from '../appFolder';
import type { MediaCapturePort } from '../mediaPorts';
import type { FileStoragePort } from '../ports';

/**
 * Has to be the same directory the file port uses: locations returned here are that port's rootUri
 * plus a path written under this directory.
 */
const directory = Directory.External;
/** Scratch folder for pictures on their way into the application folder. */
const CAPTURE_FOLDER = 'capturas';

/**
 * The name is appended to a folder and a slash, so a separator or a dot name would lead to another
 * place. "foto.jpg" passes, while "a/foto.jpg", ".." and the empty name throw.
 */
function checkName(name: string): string {
  if (name === '' || /[/\\]/.test(name) || name === '.' || name === '..')
    throw new Error(`Nombre de archivo no válido: ${JSON.stringify(name)}`);
  return name;
}

function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = typeof reader.result === 'string' ? reader.result : '';
      // The reader gives a data URL such as "data:image/jpeg;base64,AAAA"; writeFile needs just
      // the part after the comma.
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('No se pudo leer la imagen'));
    reader.readAsDataURL(blob);
  });
}

async function scaledJpeg(location: string, width: number, height: number, quality: number): Promise<Blob> {
  // The web view cannot fetch a native file path as it stands, so it is first converted to a URL
  // the web view can load.
  const res = await fetch(Capacitor.convertFileSrc(location));
  if (!res.ok) throw new Error(`No se pudo abrir la imagen (${res.status})`);
  const bitmap = await createImageBitmap(await res.blob());
  try {
    // Fits the picture inside the box and keeps its proportions. A 4000 by 3000 picture in an 800
    // by 800 box gives min(1, 0.2, 0.267) = 0.2, so 800 by 600. The cap of 1 keeps small pictures
    // from being enlarged.
    const scale = Math.min(1, width / bitmap.width, height / bitmap.height);
    const canvas = document.createElement('canvas');
    // A very narrow picture could round to 0, and a canvas with no pixels gives no blob, so each
    // side is at least 1.
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('Sin lienzo para reducir la imagen');
    ctx.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    // The quality comes in as a percentage and toBlob takes 0 to 1, so 80 becomes 0.8. toBlob
    // reports failure with a null blob, which is turned into a rejection.
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error('No se pudo reducir la imagen'))),
        'image/jpeg',
        quality / 100,
      ),
    );
  } finally {
    // Releases the decoded pixels at once, also when drawing or encoding fails, rather than
    // waiting for garbage collection.
    bitmap.close();
  }
}

export function createDeviceMedia(files: FileStoragePort): MediaCapturePort {
  // Numbers the scratch names, so two pictures in one millisecond never share a file.
  let shots = 0;
  // The scratch folder is made on first use: a copy needs the folder it goes into.
  let captureFolder: Promise<void> | null = null;
  const ensureCaptureFolder = () =>
    (captureFolder ??= (async () => {
      if ((await files.stat(CAPTURE_FOLDER)) !== 'directory') await files.mkdir(CAPTURE_FOLDER);
    })().catch((e: unknown) => {
      captureFolder = null;
      throw e;
    }));

  // Copies a picture from wherever the plugin left it to a path under the storage root.
  async function bringIn(source: string, path: string): Promise<string> {
    if (path.startsWith(`${CAPTURE_FOLDER}/`)) await ensureCaptureFolder();
    await Filesystem.copy({ from: source, to: path, toDirectory: directory });
    return (await files.rootUri()) + path;
  }

  return {
    camera: {
      async takePicture(options) {
        const photo = await Camera.getPhoto({
          ...(options.quality === undefined ? {} : { quality: options.quality }),
          width: options.targetWidth,
          height: options.targetHeight,
          resultType: CameraResultType.Uri,
          source: CameraSource.Camera,
          saveToGallery: false,
        });
        if (!photo.path) throw new Error('La cámara no entregó un archivo');
        const location = await bringIn(photo.path, `${CAPTURE_FOLDER}/camara-${Date.now()}-${++shots}.jpg`);
        await Filesystem.deleteFile({ path: photo.path }).catch((e: unknown) =>
          diagnosticLog.write('Cámara: no se pudo borrar el temporal', e),
        );
        return location;
      },
    },
    gallery: {
      async pickImages(options) {
        let photos: { path?: string }[];
        try {
          ({ photos } = await Camera.pickImages({
            limit: options.maximumImagesCount,
            width: options.width,
            ...(options.quality === undefined ? {} : { quality: options.quality }),
          }));
        } catch (e) {
          // Backing out of the gallery picks nothing; it is no failure.
          if (e instanceof Error && /cancel/i.test(e.message)) return [];
          throw e;
        }
        const out: string[] = [];
        for (const [i, p] of photos.entries()) {
          if (p.path)
            out.push(await bringIn(p.path, `${CAPTURE_FOLDER}/galeria-${Date.now()}-${++shots}-${i}.jpg`));
        }
        return out;
      },
    },
    resizer: {
      async resize(sourceLocation, options) {
        const blob = await scaledJpeg(sourceLocation, options.width, options.height, options.quality);
        const path = `${CAPTURE_FOLDER}/${checkName(options.fileName)}`;
        await Filesystem.writeFile({ path, data: await blobToBase64(blob), directory, recursive: true });
        return (await files.rootUri()) + path;
      },
    },
    mediaIndex: {
      // The application folder is app-specific external storage, which the gallery does not index.
      rescan(location) {
        diagnosticLog.write('Galería: archivo nuevo', location);
        return Promise.resolve();
      },
    },
    async copyToAppFolder(sourceLocation, newName) {
      return bringIn(sourceLocation, `${APP_FOLDER}/${checkName(newName)}`);
    },
    previewSrc: (location) => Promise.resolve(Capacitor.convertFileSrc(location)),
  };
}
