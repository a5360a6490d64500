// Where a finger goes on the screens a worker starts from, at phone size on the simulated phone:
// every visible target is at least 44 × 44 px, toasts never cover the dashboard's counters, the
// counters and the floating menu carry words, and a tap on a menu entry's words opens it.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resetBackend } from './support/admin';
import { baseUrl, launch, newProfileDir } from './support/env';
import { PHONE } from './support/phone';
import { AxeScan } from './pages/AxeScan';
import { ShellPage } from './pages/ShellPage';
import { LoginPage } from './pages/LoginPage';
import { SimDevice } from './pages/SimDevice';

/**
 * Compared with CSS pixels from getBoundingClientRect; it has to be passed into the page, since
 * the callback there cannot see this module's constants.
 */
const MIN = 44;

/** Visible targets under `scope` smaller than a finger, as "what w×h" lines. */
function smallTargets(page: Page, scope: string): Promise<string[]> {
  // The callback runs in the browser, so scope and minimum travel as a serialised argument and
  // plain strings come back. A scope that matches nothing gives an empty list, the same as a scope
  // with no small targets, so callers wait for the screen before measuring.
  return page.evaluate(
    ({ scope, min }) => {
      // Used twice: to collect the candidates, and to find out whether a candidate sits inside
      // another one.
      const selector =
        'button, a[href], input:not([type="hidden"]), textarea, select, ion-button, ion-item[button], ion-fab-button, ion-menu-button, ion-segment-button, ion-item-option';
      const small: string[] = [];
      for (const root of Array.from(document.querySelectorAll(scope)))
        for (const el of Array.from(root.querySelectorAll<HTMLElement>(selector))) {
          // Parts of a larger target (the button inside an Ionic button) are measured as that target.
          if (el.parentElement?.closest(selector) && root.contains(el.parentElement.closest(selector)))
            continue;
          // Ionic pages and closed menus stay in the DOM while hidden, so elements hidden by
          // display, visibility or zero opacity are left out.
          if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
          const box = el.getBoundingClientRect();
          if (box.width === 0 || box.height === 0) continue;
          // One short side is enough: 120×40 is listed. The comparison uses the unrounded box, so
          // 43.6×50 is also listed, although its line reads 44×50.
          if (box.width < min || box.height < min) {
            const name = (el.getAttribute('aria-label') ?? el.textContent ?? el.tagName).trim().slice(0, 40);
            small.push(
              `${el.tagName.toLowerCase()} "${name}" ${Math.round(box.width)}×${Math.round(box.height)}`,
            );
          }
        }
      return small;
    },
    { scope, min: MIN },
  );
}

// The tests share one page and one login and run in order: the second logs in, and the later ones
// start from the dashboard it leaves open.
describe('targets, toasts and words at phone size', () => {
  let context: BrowserContext;
  let shell: ShellPage;
  let sim: SimDevice;
  let axe: AxeScan;

  // The backend is reset before the app opens, so the login's download starts from the known
  // state. The viewport is set before any test measures a box.
  beforeAll(async () => {
    await resetBackend();
    context = await launch(newProfileDir());
    shell = await ShellPage.open(context, baseUrl(), { query: 'device=sim' });
    await shell.page.setViewportSize(PHONE);
    sim = new SimDevice(shell.page);
    axe = new AxeScan(shell.page);
  });
  afterAll(async () => {
    // The context is undefined when the launch itself failed; the optional call keeps that first
    // error as the one reported.
    await context?.close();
  });

  it('the login panel: every target a finger wide, nothing axe calls serious', async () => {
    await new LoginPage(shell).expectShown();
    expect(await smallTargets(shell.page, '#loginPanel')).toEqual([]);
    expect(await axe.blocking()).toEqual([]);
  });

  it('the dashboard: counters with words, targets a finger wide, and toasts clear of the counters', async () => {
    await new LoginPage(shell).expectShown().then((l) => l.logIn('demo', 'demo1234'));
    const panel = shell.panel('dashboardPanel');
    // The login's download shows its toasts ("Listados cargados", …) while the dashboard is up.
    const counters = await panel.locator('.dashboard-icons').boundingBox();
    const overlaps: string[] = [];
    // Toasts come and go, so they are sampled: 20 rounds with 150 ms between them watch for at
    // least 3 seconds. A toast may be gone between being listed and being measured, and the catch
    // turns that into null.
    for (let i = 0; i < 20; i++) {
      for (const toast of await shell.page.locator('ion-toast').all()) {
        const box = await toast
          .locator('.toast-wrapper')
          .boundingBox()
          .catch(() => null);
        // Vertical ranges are compared, whatever the horizontal position. With counters from 100
        // to 180, a toast from 170 to 220 overlaps, since 170 < 180 and 220 > 100; one starting at
        // 180 only touches and is clear.
        if (box && counters && box.y < counters.y + counters.height && box.y + box.height > counters.y)
          overlaps.push(((await toast.textContent()) ?? '').trim());
      }
      await shell.page.waitForTimeout(150);
    }
    // The toasts' texts were collected rather than a flag, so a failure names the ones that
    // covered the counters.
    expect(overlaps).toEqual([]);
    expect((await panel.locator('.counter-word').allTextContents()).map((t) => t.trim())).toEqual([
      'Avisos',
      'Por enviar',
      'Borradores',
      'Archivo',
    ]);
    expect(await smallTargets(shell.page, '#dashboardPanel')).toEqual([]);
    // One logo: the account's.
    expect(await panel.locator('.dashboard-brand img').count()).toBe(1);
  });

  it('a confirmation: its buttons are a finger wide', async () => {
    await shell.panel('dashboardPanel').locator('.entry-panic').click();
    expect((await sim.alert()).message).toContain('pánico');
    expect(await sim.alertButtons()).toEqual(['No', 'Si']);
    expect(await smallTargets(shell.page, 'ion-alert')).toEqual([]);
    // The alert has to be closed here, because the next test clicks on the dashboard underneath
    // it.
    await sim.pressAlertButton('No');
  });

  it('the catalogue menu: its words show beside the icons, and a tap on the words opens the entry', async () => {
    await shell.panel('dashboardPanel').locator('.entry-forms').click();
    await shell.expectActive('listFormulariosPanel');
    const panel = shell.panel('listFormulariosPanel');
    await panel.locator('ion-fab-button.catalogue-fab').click();
    const words = panel.locator('ion-fab-list .fab-label');
    // Polled because the list takes a moment to open. The two values also pin the number of
    // labels.
    await expect
      .poll(() => words.evaluateAll((els) => els.map((e) => (e as HTMLElement).checkVisibility())))
      .toEqual([true, true]);
    expect((await words.allTextContents()).map((t) => t.trim())).toEqual([
      'Reportar error',
      'Agregar una asignación',
    ]);
    // Measured while the menu is open, so its entries are among the visible targets.
    expect(await smallTargets(shell.page, '#listFormulariosPanel')).toEqual([]);
    expect(await axe.blocking()).toEqual([]);
    // The click lands on the label, not on the icon button beside it; the change of panel shows
    // that the words work as a target.
    await words.filter({ hasText: 'Reportar error' }).click();
    await shell.expectActive('reportarErroresPanel');
  });
});
