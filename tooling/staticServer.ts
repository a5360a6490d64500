// A tiny read-only static server for a built folder (the SQL harness, the form preview), bound to
// 127.0.0.1 on a free port. The same file rules as the reference server: nothing outside the folder.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readStatic } from '../server/src/staticFiles';

export interface ServedFolder {
  url: string;
  close(): Promise<void>;
}

export async function serveFolder(root: string): Promise<ServedFolder> {
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    readStatic(root, path).then(
      (file) => {
        if (!file) {
          res.writeHead(404).end();
          return;
        }
        res.writeHead(200, { 'content-type': file.type, 'cache-control': 'no-store' }).end(file.body);
      },
      () => res.writeHead(500).end(),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
