// The built app at / and, when configured, a test harness folder at /__harness/.
import { Hono, type Context } from 'hono';
import { compress } from 'hono/compress';
import { COMPRESSIBLE_CONTENT_TYPE_REGEX } from 'hono/utils/compress';
import { readStatic } from '../staticFiles';

/** The browser's service worker script: a new build is one whose bytes differ. */
export const SERVICE_WORKER_PATH = '/sw.js';

async function send(c: Context, root: string, path: string, build = 0): Promise<Response> {
  const file = await readStatic(root, path);
  if (!file) return c.text('Not found', 404);
  if (path === SERVICE_WORKER_PATH && build > 0)
    file.body = Buffer.concat([file.body, Buffer.from(`\n// build ${build}\n`)]);
  // Vite fingerprints everything under assets/, so those never change under one name.
  c.header('Cache-Control', path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache');
  c.header('Content-Type', file.type);
  return c.body(new Uint8Array(file.body));
}

export function harnessRoutes(harnessDir: string): Hono {
  const routes = new Hono();
  routes.get('/__harness/*', (c) => send(c, harnessDir, c.req.path.slice('/__harness'.length)));
  return routes;
}

/** `build` counts the builds a test announced over the one on disk (development servers only). */
export function appRoutes(distDir: string, build: () => number = () => 0): Hono {
  const routes = new Hono();
  // Scripts, styles and the SQL engine's wasm go out compressed to browsers that accept it: a
  // phone on a slow line downloads about a third of the bytes.
  routes.use(
    '*',
    compress({
      contentTypeFilter: (type) => COMPRESSIBLE_CONTENT_TYPE_REGEX.test(type) || type === 'application/wasm',
    }),
  );
  routes.get('*', (c) => send(c, distDir, c.req.path, build()));
  return routes;
}
