/*
 * Checks how findChromium picks a browser, using fake executables in a temporary tree. The tree is
 * built once and shared, as the tests only read it, and each passes its own environment instead of
 * the real PATH.
 */
import { chmod, mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from './chromium';

let root: string;

async function exe(path: string, mode = 0o755): Promise<string> {
  const file = join(root, path);
  await mkdir(join(file, '..'), { recursive: true });
  await writeFile(file, '#!/bin/sh\n');
  // Set explicitly because writeFile creates files without the execute bit.
  await chmod(file, mode);
  return file;
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'ubrelo-chromium-'));
  await exe('a/chromium', 0o644);
  await exe('b/google-chrome');
  await exe('c/chromium-browser');
  // A folder normally has the execute bit, so only the isFile check rejects this one.
  await mkdir(join(root, 'd/chromium'), { recursive: true });
});
afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('findChromium', () => {
  it.each([
    [
      'the first executable on PATH, skipping plain files and folders',
      ['a', 'd', 'b', 'c'],
      'b/google-chrome',
    ],
    ['names in PATH order', ['c', 'b'], 'c/chromium-browser'],
    ['nothing when PATH has none', ['a', 'd'], null],
  ])('finds %s', (_what, dirs, expected) => {
    const PATH = dirs.map((d) => join(root, d)).join(delimiter);
    // The `&&` keeps a null expectation null instead of joining it to the root.
    expect(findChromium({ PATH })).toBe(expected && join(root, expected));
  });

  it('prefers CHROMIUM_PATH and does not fall back when it is wrong', () => {
    const PATH = join(root, 'b');
    expect(findChromium({ PATH, CHROMIUM_PATH: join(root, 'c/chromium-browser') })).toBe(
      join(root, 'c/chromium-browser'),
    );
    // a/chromium has mode 0o644, so the result is null although b/google-chrome is on PATH.
    expect(findChromium({ PATH, CHROMIUM_PATH: join(root, 'a/chromium') })).toBeNull();
  });
});
