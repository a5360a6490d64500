// Browser mode has no camera, gallery or device files: photo capture uses the configured
// placeholder picture instead (see the photo capture), so these only refuse or pass through.
import type { MediaCapturePort } from '../mediaPorts';

export function createBrowserMedia(): MediaCapturePort {
  const refuse = () => Promise.reject(new Error('La cámara solo se usa en el dispositivo'));
  return {
    camera: { takePicture: refuse },
    gallery: { pickImages: refuse },
    resizer: { resize: refuse },
    mediaIndex: { rescan: () => Promise.resolve() },
    copyToAppFolder: refuse,
    // The placeholder is already an address the page can show.
    previewSrc: (location) => Promise.resolve(location),
  };
}
