// The device port contracts on browser mode's adapters in a real Chromium with a fake camera and
// microphone: file storage on the private file system, photo capture, voice notes and clips in
// the page.
import { afterAll, describe, expect, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { cameraContract } from '../src/platform/contracts/cameraContract';
import { filesContract } from '../src/platform/contracts/filesContract';
import { recordingContract } from '../src/platform/contracts/recordingContract';
import { FAKE_MEDIA_ARGS } from '../tooling/chromium';
import type {} from '../tooling/harnessGlobals';
import { baseUrl, launch, newProfileDir } from './support/env';

let context: BrowserContext | undefined;

afterAll(async () => {
  await context?.close();
});

describe('port contracts on the browser adapters', () => {
  it('passes every case of the file storage, camera and recording contracts', async () => {
    context = await launch(newProfileDir(), { extraArgs: FAKE_MEDIA_ARGS });
    const page = await context.newPage();
    await page.goto(new URL('__harness/port-contracts.html', baseUrl()).href);
    await page.waitForFunction(() => window.__portContracts?.done === true, null, { timeout: 60_000 });
    const outcome = await page.evaluate(() => window.__portContracts);

    expect(outcome?.error).toBeUndefined();
    expect(outcome?.results.filter((r) => !r.ok)).toEqual([]);
    expect(outcome?.results.map((r) => `${r.port}: ${r.name}`)).toEqual([
      ...filesContract.map((c) => `files: ${c.name}`),
      ...cameraContract.map((c) => `camera: ${c.name}`),
      ...recordingContract.map((c) => `recording: ${c.name}`),
    ]);
  });
});
