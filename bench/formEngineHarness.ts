// Builds the form-engine preview page into a temporary folder and serves it over a tiny static
// server, so the engine's browser tests and benchmark need nothing else running.
import { createServer, type Server } from 'node:http';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

export const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.wasm': 'application/wasm',
};

export interface PreviewSite {
  url: string;
  close(): Promise<void>;
}

async function buildPreview(outDir: string): Promise<void> {
  await build({
    root: REPO_ROOT,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, rollupOptions: { input: resolve(REPO_ROOT, 'preview.html') } },
  });
}

function serve(dir: string): Promise<Server> {
  const root = resolve(dir);
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    const file = normalize(join(root, path === '/' ? 'preview.html' : path));
    // Nothing outside the built folder is served.
    if (file !== root && !file.startsWith(root + sep)) {
      res.writeHead(403).end();
      return;
    }
    readFile(file).then(
      (body) =>
        res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body),
      () => res.writeHead(404).end(),
    );
  });
  return new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => ok(server));
  });
}

/** Builds the preview and serves it on a free port; `close` stops the server and removes the build. */
export async function startPreviewSite(): Promise<PreviewSite> {
  const dir = await mkdtemp(join(tmpdir(), 'ubrelo-preview-'));
  try {
    await buildPreview(dir);
    const server = await serve(dir);
    const address = server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    return {
      url: `http://127.0.0.1:${port}/preview.html`,
      close: async () => {
        await new Promise<void>((ok) => server.close(() => ok()));
        await rm(dir, { recursive: true, force: true });
      },
    };
  } catch (e) {
    await rm(dir, { recursive: true, force: true });
    throw e;
  }
}

export const JQUERY_PATH = resolve(REPO_ROOT, 'node_modules/jquery/dist/jquery.min.js');
