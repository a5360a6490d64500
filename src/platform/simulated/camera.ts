// The simulated phone's camera, gallery, resizer and media index over the in-memory file system.
// A test or the developer panel decides how the next captures end: a picture, a camera error,
// a cancellation, or a picture whose resizing fails.
import { APP_FOLDER } from '../appFolder';
import type { MediaCapturePort } from '../mediaPorts';
import { normalizePath } from '../relativePath';
import type { CaptureFileStorage } from './captureFiles';
import { bytesToBase64, generateJpeg } from './simulatedJpeg';

/**
 * 'fail' stops both camera and gallery; 'cancel' makes the camera reject but the gallery return an
 * empty list; 'resizeFail' lets pictures be taken and breaks only the resizer.
 */
export type CameraMode = 'ok' | 'fail' | 'cancel' | 'resizeFail';

export const CAMERA_MODES: readonly CameraMode[] = ['ok', 'fail', 'cancel', 'resizeFail'];

/** Where the camera leaves its full-size pictures, the resizer its copies, the gallery its images. */
export const CAMERA_FOLDER = 'cache';
export const GALLERY_FOLDER = 'DCIM';

/**
 * State shared between whoever steers the simulation and the media port, which reads `mode` at
 * each call. A mode therefore holds for all following captures until it is set again.
 */
export class SimulatedCamera {
  mode: CameraMode = 'ok';
  /** Pictures made so far (camera and gallery); numbers the files. */
  shots = 0;
  /** Locations the media index was told about, in order. */
  readonly rescanned: string[] = [];

  setMode(mode: CameraMode): void {
    // Checked at run time too, since a caller may pass plain text past the type; on a throw the
    // previous mode stays.
    if (!CAMERA_MODES.includes(mode)) throw new Error(`Modo de cámara desconocido: ${String(mode)}`);
    this.mode = mode;
  }
}

async function ensureFolder(files: CaptureFileStorage, path: string): Promise<void> {
  if ((await files.stat(path)) !== 'directory') await files.mkdir(path);
}

/**
 * Accepts a single path segment only, so a name cannot lead into another folder: "a.jpg" passes,
 * "a/b.jpg" and ".." throw.
 */
function checkName(name: string): string {
  if (name === '' || name.includes('/') || name.includes('\\') || name === '.' || name === '..')
    throw new Error(`Nombre de archivo no válido: ${JSON.stringify(name)}`);
  return name;
}

export function createSimulatedMedia(
  files: CaptureFileStorage,
  camera: SimulatedCamera,
  now: () => number = () => Date.now(),
): MediaCapturePort {
  // Creates the folder when needed and returns the full location, not the relative path. The name
  // is checked before any bytes are written.
  async function writePicture(folder: string, name: string, comment: string): Promise<string> {
    await ensureFolder(files, folder);
    const path = `${folder}/${checkName(name)}`;
    await files.writeBytes(path, generateJpeg(comment));
    return files.locationOf(path);
  }

  async function existingPath(location: string): Promise<string> {
    const path = await files.resolve(location);
    // Rejects a location outside the storage root as well as a directory, so callers get a path
    // that was a file at the time of the check.
    if (path === null || (await files.stat(path)) !== 'file')
      throw new Error(`No existe el archivo ${location}`);
    return path;
  }

  return {
    camera: {
      async takePicture(options) {
        if (camera.mode === 'fail') throw new Error('Cámara simulada: error de captura');
        if (camera.mode === 'cancel') throw new Error('Cámara simulada: captura cancelada');
        // Counted after the mode checks, so a failed or cancelled capture uses up no number. The
        // gallery shares the counter: a camera shot numbered 1 followed by a gallery pick gives
        // `IMG_2.jpg`.
        const n = ++camera.shots;
        return writePicture(
          CAMERA_FOLDER,
          `IMG_${now()}_${n}.jpg`,
          `camara ${n} q${options.quality ?? 'def'} ${options.targetWidth}x${options.targetHeight}`,
        );
      },
    },
    gallery: {
      async pickImages(options) {
        if (camera.mode === 'fail') throw new Error('Galería simulada: error al elegir');
        // A maximum below 1 ends like a cancellation. Otherwise exactly one image comes back,
        // however many were allowed.
        if (camera.mode === 'cancel' || options.maximumImagesCount < 1) return [];
        const n = ++camera.shots;
        return [await writePicture(GALLERY_FOLDER, `IMG_${n}.jpg`, `galeria ${n}`)];
      },
    },
    resizer: {
      async resize(sourceLocation, options) {
        // Comes first, so a missing source is reported as such even in 'resizeFail' mode. The
        // source's bytes are not used: the result is a newly generated picture given the requested
        // size and quality as text.
        await existingPath(sourceLocation);
        if (camera.mode === 'resizeFail') throw new Error('Redimensión simulada: falló');
        return writePicture(
          CAMERA_FOLDER,
          options.fileName,
          `reducida ${options.width}x${options.height} q${options.quality}`,
        );
      },
    },
    mediaIndex: {
      rescan(location) {
        camera.rescanned.push(location);
        return Promise.resolve();
      },
    },
    async copyToAppFolder(sourceLocation, newName) {
      const source = await existingPath(sourceLocation);
      // Unlike the camera and gallery folders, this one is not created on demand; the copy rejects
      // until something else has made it.
      if ((await files.stat(APP_FOLDER)) !== 'directory')
        throw new Error(`No existe la carpeta ${APP_FOLDER}`);
      // `normalizePath` also refuses a null character, which `checkName` lets through.
      const path = normalizePath(`${APP_FOLDER}/${checkName(newName)}`);
      await files.writeBytes(path, await files.readBytes(source));
      return files.locationOf(path);
    },
    async previewSrc(location) {
      const path = await files.resolve(location);
      // A location outside the storage is returned unchanged for the page to load itself; one
      // inside becomes a data address holding the whole file.
      if (path === null) return location;
      const bytes = await files.readBytes(path);
      return `data:image/jpeg;base64,${bytesToBase64(bytes)}`;
    },
  };
}
