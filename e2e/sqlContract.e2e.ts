// The SQL port contract in a real Chromium: the Worker engine on OPFS, as browser and simulated
// modes use it, plus what only a browser can show (a second tab, a browser restart).
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { TAB_BUSY_MESSAGE } from '../src/platform/browser/sqliteProtocol';
import { sqlContract } from '../src/platform/sqlite/sqlContract';
import { referenceContract } from '../src/platform/sqlite/referenceContract';
import type {} from '../tooling/harnessGlobals';
import { baseUrl, launch, newProfileDir } from './support/env';

/**
 * Browsers opened by `start()` that still have to be closed. A test that closes one itself must
 * also take it off this list, because the hook below closes whatever it finds here.
 */
const contexts: BrowserContext[] = [];

/**
 * The default argument is evaluated on every call, so tests that pass nothing each ask for a
 * directory of their own. The restart test passes the same one twice.
 */
async function start(profileDir = newProfileDir()): Promise<BrowserContext> {
  const context = await launch(profileDir);
  contexts.push(context);
  return context;
}

afterEach(async () => {
  // `splice(0)` empties the list before the first close, so a close that throws leaves no old
  // entries for the next test's hook.
  for (const c of contexts.splice(0)) await c.close();
});

function harnessUrl(page: string): string {
  return new URL(`__harness/${page}`, baseUrl()).href;
}

async function manualPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(harnessUrl('sql-contract.html?manual'));
  // The evaluate calls below use `?.`, so running before the harness is set would quietly yield
  // undefined instead of failing.
  await page.waitForFunction(() => window.__sqlHarness !== undefined);
  return page;
}

describe('SQL contract on the OPFS worker port', () => {
  it('passes every case', async () => {
    const page = await (await start()).newPage();
    await page.goto(harnessUrl('sql-contract.html'));
    // The null fills the slot of the page function's argument. Without it the options object would
    // land there and the 45 s limit would not apply.
    await page.waitForFunction(() => window.__sqlContract?.done === true, null, { timeout: 45_000 });
    const outcome = await page.evaluate(() => window.__sqlContract);

    expect(outcome?.error).toBeUndefined();
    // Comparing the failed results with an empty list, rather than counting them, makes a failure
    // print the cases concerned.
    expect(outcome?.results.filter((r) => !r.ok)).toEqual([]);
    // A run that skipped cases would have no failed result and pass the check above, so names and
    // order must also match the contract imported here.
    expect(outcome?.results.map((r) => r.name)).toEqual(sqlContract.map((c) => c.name));
  });

  it('passes every case of the reference-script contract on its own Worker', async () => {
    const page = await (await start()).newPage();
    await page.goto(harnessUrl('sql-contract.html'));
    // The page reports this contract under a flag separate from the SQL one, so the wait must be
    // on this flag.
    await page.waitForFunction(() => window.__referenceContract?.done === true, null, { timeout: 60_000 });
    const outcome = await page.evaluate(() => window.__referenceContract);

    expect(outcome?.error).toBeUndefined();
    expect(outcome?.results.filter((r) => !r.ok)).toEqual([]);
    expect(outcome?.results.map((r) => r.name)).toEqual(referenceContract.map((c) => c.name));
  });

  it('refuses a second tab with the Spanish message and loses nothing', async () => {
    const context = await start();
    const first = await manualPage(context);
    await first.evaluate(() => window.__sqlHarness?.write('tabs', 'primera'));

    const second = await manualPage(context);
    expect(await second.evaluate(() => window.__sqlHarness?.tryOpen('tabs'))).toEqual({
      ok: false,
      message: TAB_BUSY_MESSAGE,
    });
    // The rejection is turned into its message inside the page. Thrown out of `evaluate`, it would
    // arrive with Playwright's own text around it and the exact comparison would fail.
    const write = await second.evaluate(() =>
      window.__sqlHarness?.write('tabs', 'segunda').then(
        () => 'written',
        (e: Error) => e.message,
      ),
    );
    expect(write).toBe(TAB_BUSY_MESSAGE);
    // One check for two things: 'segunda' was not added and 'primera' is still there.
    expect(await first.evaluate(() => window.__sqlHarness?.read('tabs'))).toEqual(['primera']);

    // Once the first tab is gone its storage handles are released and the second tab gets in.
    await first.close();
    // The release follows the close at no fixed moment, so the open is tried again every 250 ms,
    // for 15 s at most.
    await expect
      .poll(() => second.evaluate(() => window.__sqlHarness?.tryOpen('tabs')), {
        timeout: 15_000,
        interval: 250,
      })
      .toEqual({ ok: true });
    expect(await second.evaluate(() => window.__sqlHarness?.read('tabs'))).toEqual(['primera']);
  });

  it('keeps committed rows across a browser restart', async () => {
    const profile = newProfileDir();
    const before = await start(profile);
    const page = await manualPage(before);
    // The text has an accented letter and an emoji outside the 16-bit range, so the check after
    // the restart also covers the encoding.
    await page.evaluate(() => window.__sqlHarness?.write('restart', 'ñandú 📷'));
    await before.close();
    // Closed by hand, because Chromium does not share a profile directory between two running
    // browsers. It comes off the list so that the hook does not close it again.
    contexts.splice(contexts.indexOf(before), 1);

    const after = await manualPage(await start(profile));
    expect(await after.evaluate(() => window.__sqlHarness?.read('restart'))).toEqual(['ñandú 📷']);
  });
});
