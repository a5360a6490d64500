// The photo capture contract on the simulated phone and on the device adapter over fakes of the
// camera plugin's interface (pictures left in the app's cache, "User cancelled photos app" when
// the worker backs out) and of the file system plugin's. The resizer is left out: on the device
// it draws in the web view's canvas, which Node has not.
import { beforeEach, describe, it, vi } from 'vitest';
import { APP_FOLDER } from '../appFolder';
import { createDeviceFiles } from '../capacitor/files';
import { SimulatedCamera, createSimulatedMedia } from '../simulated/camera';
import { CaptureFileStorage } from '../simulated/captureFiles';
import { cameraContract, type CameraRig } from './cameraContract';
import type { FakeFilesystemPlugin } from './fakes/filesystemPlugin';

const CACHE = 'file:///data/user/0/com.ubrelo.app/cache';

vi.mock('@capacitor/filesystem', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/filesystem')>()),
  Filesystem: new (await import('./fakes/filesystemPlugin')).FakeFilesystemPlugin(),
}));
const lens = vi.hoisted(() => ({ ending: 'picture', shots: 0 }));
vi.mock('@capacitor/camera', async (importOriginal) => {
  const { Filesystem } = await import('@capacitor/filesystem');
  const fs = Filesystem as unknown as FakeFilesystemPlugin;
  const shoot = () => {
    const ending = lens.ending;
    lens.ending = 'picture';
    if (ending === 'cancel') throw new Error('User cancelled photos app');
    if (ending === 'fail') throw new Error('Unable to process image');
    const path = `${CACHE}/${++lens.shots}.jpg`;
    fs.nodes.set(CACHE, { type: 'directory' });
    fs.put(path, Uint8Array.of(0xff, 0xd8, lens.shots, 0xff, 0xd9));
    return { path, webPath: `http://localhost/_capacitor_file_${path.slice(7)}`, format: 'jpeg' };
  };
  return {
    ...(await importOriginal<typeof import('@capacitor/camera')>()),
    Camera: {
      getPhoto: () => Promise.resolve().then(() => ({ ...shoot(), saved: false })),
      pickImages: () => Promise.resolve().then(() => ({ photos: [shoot()] })),
    },
  };
});

const phone = (await import('@capacitor/filesystem')).Filesystem as unknown as FakeFilesystemPlugin;
const { createDeviceMedia } = await import('../capacitor/media');

async function withAppFolder(files: CameraRig['files']) {
  // The app makes its folder at start.
  await files.mkdir(APP_FOLDER);
  return files;
}

async function simulatedRig(): Promise<CameraRig> {
  const files = new CaptureFileStorage();
  const camera = new SimulatedCamera();
  const modes = { picture: 'ok', cancel: 'cancel', fail: 'fail' } as const;
  return {
    media: createSimulatedMedia(files, camera),
    files: await withAppFolder(files),
    next: (ending) => camera.setMode(modes[ending]),
  };
}

async function deviceRig(): Promise<CameraRig> {
  phone.reset();
  const files = createDeviceFiles();
  return {
    media: createDeviceMedia(files),
    files: await withAppFolder(files),
    next: (ending) => void (lens.ending = ending),
  };
}

describe.each([
  ['simulated', simulatedRig],
  ['device (camera and file system plugin interfaces)', deviceRig],
])('camera contract: %s', (_adapter, rig) => {
  beforeEach(() => void (lens.ending = 'picture'));
  it.each(cameraContract.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    await c.run(await rig());
  });
});
