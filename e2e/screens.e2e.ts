// Pictures of the main screens at phone size (390 × 844): the login, the dashboard, the forms list
// with its floating menu open, the assignments tab, a wizard form, the drafts list, the profile and
// the sync screen, walked as a worker reaches them with the seeded demo account. `npm run screens` writes them to docs/screens/ for the README; in the
// suite they go to the git-ignored profiles folder, so a test run leaves the tree as it was.
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROFILES_DIR } from './support/env';
import { openAtPhoneSize } from './support/phone';
import { ShellPage } from './pages/ShellPage';
import { LoginPage } from './pages/LoginPage';
import { CataloguePage } from './pages/CataloguePage';
import { FormPage } from './pages/FormPage';
import { DraftsPage } from './pages/DraftsPage';
import { DashboardPage } from './pages/DashboardPage';
import { AssignmentsPage } from './pages/AssignmentsPage';
import { ProfilePage } from './pages/ProfilePage';

const SCREENS_DIR =
  process.env.UBRELO_WRITE_SCREENS === '1'
    ? fileURLToPath(new URL('../docs/screens/', import.meta.url))
    : `${PROFILES_DIR}screens/`;

describe('screens at phone size', () => {
  let context: BrowserContext;
  let shell: ShellPage;

  /** Once nothing moves and no overlay is up, the screen as the worker sees it. */
  async function shot(name: string): Promise<void> {
    const page = shell.page;
    // The first download's masks and its toast come and go on their own.
    await expect
      .poll(() => page.locator('ion-loading, ion-toast, ion-alert').count(), { timeout: 15_000 })
      .toBe(0);
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    const file = `${SCREENS_DIR}${name}.png`;
    await page.screenshot({ path: file, animations: 'disabled' });
  }

  beforeAll(async () => {
    mkdirSync(SCREENS_DIR, { recursive: true });
    ({ context, shell } = await openAtPhoneSize());
  });
  afterAll(async () => {
    await context.close();
  });

  it('login, dashboard and forms list', async () => {
    const login = await new LoginPage(shell).expectShown();
    await shot('login');
    await login.logIn('demo', 'demo1234');
    await shot('dashboard');
    await shell.panel('dashboardPanel').locator('.entry-forms').click();
    const catalogue = await new CataloguePage(shell).expectShown();
    expect((await catalogue.list(6)).map((e) => e.name)).toContain('Visita de campo');
    await shot('forms');
    // The floating menu open: its entries with their words.
    const panel = shell.panel('listFormulariosPanel');
    await panel.locator('ion-fab-button.catalogue-fab').click();
    await panel.locator('ion-fab-list .fab-label').first().waitFor({ state: 'visible' });
    await shot('catalogue-menu');
    await panel.locator('ion-fab-button.catalogue-fab').click();
    await panel.locator('ion-fab-list .fab-label').first().waitFor({ state: 'hidden' });
  });

  it('the assignments tab', async () => {
    const assignments = await new AssignmentsPage(shell).open();
    await expect.poll(() => assignments.entries.count(), { timeout: 30_000 }).toBeGreaterThan(0);
    await shot('assignments');
    await shell.panel('listFormulariosPanel').locator('ion-segment-button.tab-forms').click();
  });

  it('a wizard form with a first answer', async () => {
    await new CataloguePage(shell).entries.filter({ hasText: 'Visita de campo' }).click();
    const form = await new FormPage(shell).expectShown();
    await form.fill('0_0', 'Ana Pérez');
    await shot('form-wizard');
    const mark = (await shell.log()).length;
    await form.saveDraft();
    await form.expectLogLine('Borrador guardado', mark);
    await form.pressBack();
  });

  it('drafts and sync', async () => {
    const drafts = await new DraftsPage(shell).openFromCatalogue();
    expect((await drafts.list(1)).map((d) => d.label)).toEqual(['Visita de campo']);
    await shot('drafts');
    await shell.showPanel('dashboardPanel');
    await new DashboardPage(shell).openSync();
    await shot('sync');
  });

  it('the profile', async () => {
    await shell.showPanel('dashboardPanel');
    await (await shell.openMenu('dashboardPanel')).choose('Mi perfil');
    const profile = await new ProfilePage(shell).expectShown();
    expect(await profile.userName()).not.toBe('');
    await shot('profile');
  });
});
