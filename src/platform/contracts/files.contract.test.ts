// The file storage contract on the simulator's in-memory storage and on the device adapter over a
// fake of the file system plugin (its web implementation needs the page's database, absent here).
import { describe, it, vi } from 'vitest';
import { CaptureFileStorage } from '../simulated/captureFiles';
import { filesContract } from './filesContract';
import type { FakeFilesystemPlugin } from './fakes/filesystemPlugin';

vi.mock('@capacitor/filesystem', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/filesystem')>()),
  Filesystem: new (await import('./fakes/filesystemPlugin')).FakeFilesystemPlugin(),
}));

const phone = (await import('@capacitor/filesystem')).Filesystem as unknown as FakeFilesystemPlugin;
const { createDeviceFiles } = await import('../capacitor/files');

describe.each([
  ['simulated (in-memory storage)', () => new CaptureFileStorage()],
  [
    'device (file system plugin interface)',
    () => {
      phone.reset();
      return createDeviceFiles();
    },
  ],
])('file storage contract: %s', (_adapter, rig) => {
  it.each(filesContract.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    await c.run(rig());
  });
});
