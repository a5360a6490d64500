// Builds the form-engine preview page into a temporary folder and serves it, so the engine's
// browser tests and its benchmark need nothing else running.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { buildInProcess, ROOT } from './appBuild';
import { serveFolder } from './staticServer';

/** jQuery's serialize() is the oracle the engine's serialiser is compared with. */
export const JQUERY_PATH = resolve(ROOT, 'node_modules/jquery/dist/jquery.min.js');

export interface PreviewSite {
  url: string;
  close(): Promise<void>;
}

async function buildPreview(outDir: string): Promise<void> {
  await buildInProcess(() =>
    build({
      root: ROOT,
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, rollupOptions: { input: resolve(ROOT, 'preview.html') } },
    }),
  );
}

/** Builds the preview and serves it on a free port; `close` stops the server and removes the build. */
export async function startPreviewSite(): Promise<PreviewSite> {
  const dir = await mkdtemp(join(tmpdir(), 'ubrelo-preview-'));
  try {
    await buildPreview(dir);
    const served = await serveFolder(dir);
    return {
      url: new URL('preview.html', served.url).href,
      close: async () => {
        await served.close();
        await rm(dir, { recursive: true, force: true });
      },
    };
  } catch (e) {
    await rm(dir, { recursive: true, force: true });
    throw e;
  }
}
