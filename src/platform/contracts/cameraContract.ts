// Photo capture: the camera and the gallery hand over stored pictures the answer can keep, and a
// picture goes into the application folder under the name its question gives it.
import { APP_FOLDER } from '../appFolder';
import type { MediaCapturePort } from '../mediaPorts';
import type { FileStoragePort } from '../ports';
import { assert, assertEqual, rejection, type ContractCase } from './contract';

/**
 * The cases look up through `files` what `media` hands back, so both must work on the same
 * storage.
 */
export interface CameraRig {
  media: MediaCapturePort;
  files: FileStoragePort;
  /** How the next camera or gallery use ends. */
  next(ending: 'picture' | 'cancel' | 'fail'): void;
}

const OPTIONS = { quality: 60, targetWidth: 1024, targetHeight: 768 };

/**
 * Turns a location handed out by the camera, the gallery or a copy into its path in the storage,
 * and fails the case unless a file is there. `assert` throws on null but does not narrow the type,
 * so the `?? ''` fallbacks only satisfy the compiler.
 */
async function storedPath(files: FileStoragePort, location: string): Promise<string> {
  const path = await files.resolve(location);
  assert(path !== null, `${location} is not under the storage root`);
  assertEqual(await files.stat(path ?? ''), 'file', `what is at ${location}`);
  return path ?? '';
}

export const cameraContract: readonly ContractCase<CameraRig>[] = [
  {
    name: 'a picture taken is a stored file under the storage root',
    async run(rig) {
      rig.next('picture');
      const first = await rig.media.camera.takePicture(OPTIONS);
      rig.next('picture');
      const second = await rig.media.camera.takePicture(OPTIONS);
      const paths = [await storedPath(rig.files, first), await storedPath(rig.files, second)];
      // If the second shot reused the path of the first, an answer holding the first picture would
      // end up showing the second.
      assert(paths[0] !== paths[1], `two pictures share ${paths[0]}`);
    },
  },
  {
    name: 'a cancelled or failed picture is a rejection, and leaves nothing in the application folder',
    async run(rig) {
      for (const ending of ['cancel', 'fail'] as const) {
        rig.next(ending);
        await rejection(rig.media.camera.takePicture(OPTIONS), `camera ${ending}`);
      }
      // Checked once after both endings, so a leftover from either the cancelled or the failed
      // shot fails the case.
      assertEqual(await rig.files.list(APP_FOLDER), [], 'application folder');
    },
  },
  {
    name: 'picked images are stored files; backing out of the gallery picks none',
    async run(rig) {
      rig.next('picture');
      const picked = await rig.media.gallery.pickImages({ maximumImagesCount: 1, width: 1024 });
      assertEqual(picked.length, 1, 'picked');
      for (const at of picked) await storedPath(rig.files, at);
      // The gallery differs from the camera here: cancelling the camera rejects, while backing out
      // of the gallery resolves to an empty list. A real failure still rejects, so callers can
      // tell the two apart.
      rig.next('cancel');
      assertEqual(
        await rig.media.gallery.pickImages({ maximumImagesCount: 1, width: 1024 }),
        [],
        'after backing out',
      );
      rig.next('fail');
      await rejection(
        rig.media.gallery.pickImages({ maximumImagesCount: 1, width: 1024 }),
        'gallery failure',
      );
    },
  },
  {
    name: 'a copy into the application folder takes the new name and keeps the source; bad names are refused',
    async run(rig) {
      rig.next('picture');
      const shot = await rig.media.camera.takePicture(OPTIONS);
      const copy = await rig.media.copyToAppFolder(shot, '7_1700000000000.jpg');
      // `storedPath` answers the path and not the location, which is why it can be compared with
      // the folder plus the new name on every adapter.
      assertEqual(await storedPath(rig.files, copy), `${APP_FOLDER}/7_1700000000000.jpg`, 'copy');
      // The source must still resolve to a file, so an adapter that moves the picture instead of
      // copying it fails.
      await storedPath(rig.files, shot);
      // These names would climb out of the folder, reach into a subfolder, name no file at all, or
      // name the parent folder.
      for (const name of ['../fuera.jpg', 'a/b.jpg', '', '..'])
        await rejection(rig.media.copyToAppFolder(shot, name), `name ${JSON.stringify(name)}`);
      // Exactly one entry shows that none of the four refused names left a file in this folder.
      assertEqual(await rig.files.list(APP_FOLDER), ['7_1700000000000.jpg'], 'application folder');
    },
  },
];
