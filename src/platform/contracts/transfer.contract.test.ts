// The upload and file-bytes contract against a real local backend: the simulator's uploads (its
// in-memory storage, a real POST) and the device adapters over fakes of the file transfer and
// file system plugins' interfaces (neither web implementation reads a phone path).
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, it, vi } from 'vitest';
import { CaptureFileStorage } from '../simulated/captureFiles';
import { createMemoryFileBytes, createMemoryFileTransfer } from '../simulated/fileTransfer';
import { EXTERNAL_ROOT, type FakeFilesystemPlugin } from './fakes/filesystemPlugin';
import { digestOf, transferContract, type ReceivedPart, type TransferRig } from './transferContract';

vi.mock('@capacitor/filesystem', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/filesystem')>()),
  Filesystem: new (await import('./fakes/filesystemPlugin')).FakeFilesystemPlugin(),
}));
vi.mock('@capacitor/file-transfer', async () => {
  const { Filesystem } = await import('@capacitor/filesystem');
  const { FakeFileTransferPlugin } = await import('./fakes/fileTransferPlugin');
  return { FileTransfer: new FakeFileTransferPlugin(Filesystem as unknown as FakeFilesystemPlugin) };
});

const phone = (await import('@capacitor/filesystem')).Filesystem as unknown as FakeFilesystemPlugin;
const { createDeviceFileBytes, createDeviceFileTransfer } = await import('../capacitor/fileTransfer');

let server: Server;
let base = '';
let answer = { status: 200, body: 'ok' };
let posts: ReceivedPart[][] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      void (async () => {
        const form = await new Request('http://backend/', {
          method: 'POST',
          headers: { 'content-type': req.headers['content-type'] ?? '' },
          body: Buffer.concat(chunks),
        }).formData();
        const parts: ReceivedPart[] = [];
        for (const [name, v] of form.entries()) {
          if (typeof v === 'string') parts.push({ name, type: null, value: v });
          else
            parts.push({
              name,
              type: v.type || null,
              value: digestOf(new Uint8Array(await v.arrayBuffer())),
            });
        }
        posts.push(parts);
        res.writeHead(answer.status, { 'content-type': 'text/plain' }).end(answer.body);
      })();
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/upload`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));
beforeEach(() => {
  posts = [];
  answer = { status: 200, body: 'ok' };
});

/** The backend parts of a rig. */
const backend = {
  url(status = 200, body = 'ok') {
    answer = { status, body };
    return base;
  },
  // A port that was just free: nothing listens there.
  deadUrl: () => 'http://127.0.0.1:9/upload',
  received: () => posts,
};

function simulatedRig(): TransferRig {
  const files = new CaptureFileStorage();
  return {
    ...backend,
    transfer: createMemoryFileTransfer(files),
    fileBytes: createMemoryFileBytes(files),
    async store(name, bytes) {
      await files.writeBytes(name, bytes);
      return files.locationOf(name);
    },
    missing: () => Promise.resolve(files.locationOf('nada.jpg')),
  };
}

function deviceRig(): TransferRig {
  phone.reset();
  return {
    ...backend,
    transfer: createDeviceFileTransfer(),
    fileBytes: createDeviceFileBytes(),
    store(name, bytes) {
      phone.put(`${EXTERNAL_ROOT}/${name}`, bytes);
      return Promise.resolve(`${EXTERNAL_ROOT}/${name}`);
    },
    missing: () => Promise.resolve(`${EXTERNAL_ROOT}/nada.jpg`),
  };
}

describe.each([
  ['simulated (in-memory storage, real POST)', simulatedRig],
  ['device (file transfer and file system plugin interfaces)', deviceRig],
])('file transfer contract: %s', (_adapter, rig) => {
  it.each(transferContract.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    await c.run(rig());
  });
});
