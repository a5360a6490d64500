/*
 * Checks when staleReason asks for a build, on a throwaway project tree whose file times are set
 * by hand. Every test starts from two old sources and no dist/, then adds a build and newer
 * sources as it needs.
 */
import { mkdtemp, mkdir, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { staleReason } from './appBuild';

let root: string;
// Relative to now: folders get the current time when files are made in them.
const at = (seconds: number) => new Date(Date.now() + seconds * 1000);

async function put(path: string, seconds: number): Promise<void> {
  const file = join(root, path);
  await mkdir(join(file, '..'), { recursive: true });
  await writeFile(file, 'x');
  // Has to follow the write, which would set the time back to now.
  await utimes(file, at(seconds), at(seconds));
}

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'ubrelo-build-'));
  await put('src/core/deep/file.ts', -100);
  await put('package.json', -100);
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('staleReason', () => {
  it('asks for a build when there is none', async () => {
    expect(await staleReason(root)).toMatch(/missing/);
  });

  it('accepts a build newer than every source', async () => {
    // newestMtime counts folders too, and src/ itself dates from now, so the build is placed 100 s
    // ahead.
    await put('dist/index.html', 100);
    expect(await staleReason(root)).toBeNull();
  });

  it.each(['src/core/deep/file.ts', 'public/sonido/yes.mp3', 'index.html', 'vite.config.ts', 'package.json'])(
    'rebuilds when %s is newer than the build',
    async (source) => {
      await put('dist/index.html', 100);
      await put(source, 200);
      // The reason names the top-level source: public/sonido/yes.mp3 is reported as `public`.
      expect(await staleReason(root)).toContain(source.split('/')[0]);
    },
  );
});
