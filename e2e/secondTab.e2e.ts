// A second tab of the app on the same browser profile: it says the database is in use, waits,
// and goes on with its start by itself once the first tab is closed (no reload).
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { TAB_BUSY_MESSAGE } from '../src/platform/browser/sqliteProtocol';
import { SPLASH_ID, SPLASH_WAITING } from '../src/ui/splash';
import { resetBackend } from './support/admin';
import { baseUrl, launch } from './support/env';
import { ShellPage } from './pages/ShellPage';
import { LoginPage } from './pages/LoginPage';
import { DashboardPage } from './pages/DashboardPage';

/**
 * Kept outside the test so that afterEach can close the browser even when an assertion fails
 * halfway.
 */
let context: BrowserContext | null = null;
afterEach(async () => {
  await context?.close();
  context = null;
  await resetBackend();
});

/**
 * The callback runs inside the page and cannot see this module's imports, so the id is passed in.
 * A missing element reads as empty texts and not shown, instead of throwing.
 */
async function splash(page: Page): Promise<{ heading: string; message: string; shown: boolean }> {
  return page.evaluate((id) => {
    const el = document.getElementById(id);
    return {
      heading: el?.querySelector('h1')?.textContent ?? '',
      message: el?.querySelector('.splash-message')?.textContent ?? '',
      shown: el !== null && !el.hidden,
    };
  }, SPLASH_ID);
}

describe('a second tab', () => {
  it.each<[string, boolean]>([
    ['the login', false],
    ['the dashboard of the logged-in worker', true],
  ])('waits while the first is open, then goes on to %s without a reload', async (_case, loggedIn) => {
    // Both tabs are pages of this one context, which is what makes them share the browser's
    // storage.
    context = await launch();
    const first = await ShellPage.open(context, baseUrl());
    if (loggedIn) await new LoginPage(first).expectShown().then((l) => l.logIn('demo', 'demo1234'));
    else await new LoginPage(first).expectShown();

    const page = await context.newPage();
    let loads = 0;
    // Registered before goto, so the first load counts as 1 and a reload would bring it to 2.
    page.on('load', () => void loads++);
    await page.goto(baseUrl());
    await expect
      .poll(() => splash(page))
      .toEqual({ heading: SPLASH_WAITING, message: TAB_BUSY_MESSAGE, shown: true });
    // While it waits, the second tab has only the splash: the app itself is not in the page.
    expect(await page.locator('ion-app').count()).toBe(0);

    // Closing the first tab is the only thing done here; the second one is neither clicked nor
    // navigated.
    await first.page.close();
    const second = await new ShellPage(page).ready();
    if (loggedIn) await new DashboardPage(second).expectShown();
    else await new LoginPage(second).expectShown();
    expect(await splash(page)).toMatchObject({ shown: false, message: '' });
    expect(loads).toBe(1);
    // The second tab can now query the database, and it finds what the first left: one user row
    // after a login, none otherwise.
    expect(await second.query('SELECT count(*) AS n FROM user')).toEqual([{ n: loggedIn ? 1 : 0 }]);
  });
});
