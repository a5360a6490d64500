// The screens a worker reaches besides the forms, at phone size on the simulated device: axe finds
// nothing critical or serious on the drafts, the notices, the settings, the reports with charts,
// the sync screen after a run and the error report after a refused send (and its toast); every
// target of the sync screen, the settings and the error report is a finger wide; offline, a tap
// says so once and only when something waits to be sent.
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { putUserForms, resetBackend, setStats } from './support/admin';
import { baseUrl, launch, newProfileDir, PROFILES_DIR } from './support/env';
import { logInDemo, openFormFromDashboard } from './support/journeys';
import { CHART_KINDS } from './support/chartKinds';
import { PHONE } from './support/phone';
import { settleBeforeCheckingNothingHappened } from './support/settle';
import { AxeScan } from './pages/AxeScan';
import { DashboardPage } from './pages/DashboardPage';
import { DraftsPage } from './pages/DraftsPage';
import { ErrorReportPage } from './pages/ErrorReportPage';
import { PhotoQuestion } from './pages/PhotoQuestion';
import { ShellPage } from './pages/ShellPage';
import { SimDevice } from './pages/SimDevice';
import { SyncPage } from './pages/SyncPage';

/**
 * The account that is given the form below and that owns the notice and media rows inserted by
 * hand.
 */
const USER = 57;
/**
 * Compared word for word, both as the alert's message and as the end of a recorded notice.
 */
const OFFLINE = 'No tiene conexión a internet';
/**
 * Keys are section and element positions counted from zero: in the form below, 0_0 is the text
 * question and 0_1 the photo. Reordering its elements means changing these.
 */
const TEXT_KEY = '0_0';
const PHOTO_KEY = '0_1';
// `npm run screens` writes the pictures for the README; a plain test run leaves the tree as it was.
const SHOTS_DIR =
  process.env.UBRELO_WRITE_SCREENS === '1'
    ? fileURLToPath(new URL('../docs/screens/', import.meta.url))
    : `${PROFILES_DIR}screens/`;

/**
 * The one form the account has. Its id and version are reused for the media row further down, so
 * that row belongs to a form the device knows.
 */
const visitForm = {
  form_id: 611,
  name: 'Visita',
  version: 2,
  allow_records: 0,
  options: {},
  schema: {
    name: 'Visita',
    sections: [
      {
        name: 'Local',
        elements: [
          { type: 'input_text', text: 'Nombre del local' },
          { type: 'button_photo', text: 'Foto del local', source: 'camera', quality: 60 },
        ],
      },
    ],
  },
};

/**
 * Every phone gets its own new profile, so the two groups below share no drafts, saved forms or
 * login. The location permission and a fixed position are set before the page opens, so they are
 * in place from its first script on. The caller closes the context.
 */
async function openPhone(): Promise<{ context: BrowserContext; shell: ShellPage; sim: SimDevice }> {
  const context = await launch(newProfileDir());
  await context.grantPermissions(['geolocation'], { origin: baseUrl() });
  await context.setGeolocation({ latitude: -12.0464, longitude: -77.0428, accuracy: 5 });
  const shell = await ShellPage.open(context, baseUrl(), { query: 'device=sim' });
  await shell.page.setViewportSize(PHONE);
  return { context, shell, sim: new SimDevice(shell.page) };
}

/** Once no overlay is up, the screen as the worker sees it. */
async function shot(page: Page, name: string): Promise<void> {
  await expect
    .poll(() => page.locator('ion-loading, ion-toast, ion-alert').count(), { timeout: 15_000 })
    .toBe(0);
  // The pressed button's focus and hover shades are not the screen's look.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  // Parks the pointer at the bottom centre, (195, 834) on a 390 × 844 screen, so that whatever was
  // last pressed isn't shown as hovered.
  await page.mouse.move(PHONE.width / 2, PHONE.height - 10);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.screenshot({ path: `${SHOTS_DIR}${name}.png`, animations: 'disabled' });
}

// Runs once, before either group opens its phone, so both log in to a backend that already has the
// form and the charts.
beforeAll(async () => {
  mkdirSync(SHOTS_DIR, { recursive: true });
  await resetBackend();
  await putUserForms(USER, { Forms: [visitForm], Records: [] });
  await setStats(CHART_KINDS);
});
afterAll(async () => {
  await resetBackend();
});

describe('screens after the forms', () => {
  let context: BrowserContext;
  let shell: ShellPage;
  let sim: SimDevice;
  let axe: AxeScan;
  // Builds a new page object at each use; the state lives in the page, so rows can go on where the
  // previous one stopped.
  const report = () => new ErrorReportPage(shell);

  // One page serves the whole group, and the rows leave their drafts, sent forms and media behind
  // for the later ones.
  beforeAll(async () => {
    ({ context, shell, sim } = await openPhone());
    axe = new AxeScan(shell.page);
  });
  afterAll(async () => {
    await context.close();
  });

  it('the worker logs in', async () => {
    await logInDemo(shell, 1);
    // The start-up's toasts are the dashboard's, not the screens' scanned here.
    await expect.poll(() => shell.page.locator('ion-toast').count(), { timeout: 15_000 }).toBe(0);
  });

  // Rows run in this order on one page; `within` narrows the scan to an overlay.
  it.each<[string, () => Promise<unknown>, string?]>([
    [
      'drafts',
      async () => {
        // Leaves one draft behind. The toast is checked before going back, so the list is not
        // opened ahead of the save.
        const form = await openFormFromDashboard(shell, 'Visita');
        await form.fill(TEXT_KEY, 'Bodega Sur');
        await form.saveDraft();
        expect(await sim.toast()).toBe('Borrador guardado');
        await form.pressBack();
        await new DraftsPage(shell).openFromCatalogue().then((d) => d.list(1));
      },
    ],
    [
      'notifications',
      async () => {
        // An empty date_viewed makes this an unviewed notice, and the current time puts it among
        // today's, so the list has one entry to scan.
        const now = Date.now();
        await shell.query(
          'INSERT INTO notification (codigo, user_id, date_notification, title, description, type, date_viewed, details, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
          ['N-1', String(USER), now, 'Aviso de ruta', 'Texto del aviso', 'aviso', '', '', now],
        );
        await shell.showPanel('dashboardPanel');
        await shell.panel('dashboardPanel').locator('.icon-notifications').click();
        await shell.expectActive('listNotificationsPanel');
        await expect
          .poll(() => shell.panel('listNotificationsPanel').locator('.notice-entry').count(), {
            timeout: 15_000,
          })
          .toBe(1);
        await shot(shell.page, 'notifications');
      },
    ],
    [
      'settings',
      async () => {
        await shell.showPanel('settingsPanel');
        await shot(shell.page, 'settings');
      },
    ],
    [
      'reports with charts',
      async () => {
        await shell.showPanel('dashboardPanel');
        await shell.panel('dashboardPanel').locator('.entry-reports').click();
        await shell.expectActive('reportsPanel');
        const panel = shell.panel('reportsPanel');
        // Waits for every chart, since a scan of half-drawn cards would miss the rest of them.
        for (let i = 0; i < CHART_KINDS.length; i++)
          await panel.locator(`#graficaIndicador${i} svg`).waitFor({ timeout: 15_000 });
      },
    ],
    [
      'sync after a run',
      async () => {
        // A sent form for the "Enviados" list and a file that is gone for the media list.
        await shell.showPanel('dashboardPanel');
        const form = await openFormFromDashboard(shell, 'Visita');
        await form.fill(TEXT_KEY, 'Bodega Norte');
        await form.save();
        // The row names a file that was never written to the device, which is what makes the media
        // list show it as missing.
        await shell.query(
          `INSERT INTO media (name, id_question, user_id, form_id, version, local_id, path, created_at, sync, type, duration)
           VALUES ('perdida.jpg', ?, ?, ?, ?, 'x-1', 'ubrelo/perdida.jpg', ?, '', 'photo', '')`,
          [PHOTO_KEY, String(USER), visitForm.form_id, visitForm.version, Date.now()],
        );
        await shell.showPanel('dashboardPanel');
        const screen = await new DashboardPage(shell).openSync();
        // Matching this text means the run has ended. The counts are left open because the list
        // checks below decide what was sent.
        await expect
          .poll(() => screen.progress(), { timeout: 20_000 })
          .toMatch(/^Enviados \d+, con error \d+$/);
        // Two forms have been filled in by now, but the first was kept as a draft, so one entry is
        // expected.
        await expect.poll(() => screen.sentEntries()).toHaveLength(1);
        await expect.poll(() => screen.mediaEntries()).toEqual([expect.objectContaining({ missing: true })]);
        await shot(shell.page, 'sync-after-run');
      },
    ],
    [
      'error report after a refused send',
      async () => {
        // Opens from the sync screen's menu, so it relies on the previous row having left that
        // screen showing.
        await report().openFromMenu('syncPanel');
        // Sent with the description still empty: the form refuses it and stays open with the
        // error, which is the state to scan.
        await report().send();
        await expect.poll(() => report().descriptionError()).toBe('Este campo es obligatorio.');
        await shot(shell.page, 'error-report');
      },
    ],
    [
      'error report, its toast',
      async () => {
        // Continues on the report the previous row left open, this time with a description, so the
        // send goes through.
        await report().fill('La cámara no abre', '987654321');
        await report().send();
        expect(await sim.toast()).toBe('Su reporte fue enviado exitosamente');
      },
      'ion-toast',
    ],
  ])('%s', async (screen, reach, within) => {
    await reach();
    // Scanned right after `reach`, because the last row's toast goes away by itself; `within`
    // limits that scan to the toast.
    const found = await axe.blocking(within);
    // The findings go into the message too, so a failure names the screen and what axe found
    // there.
    expect(found, `${screen}:\n${found.join('\n')}`).toEqual([]);
  });

  // Targets in the page's own tree: the native button in an element's shadow is its host's.
  const TARGETS =
    'ion-button, ion-menu-button, button, a[href], [role="button"], ion-input, ion-textarea, input, textarea';

  // Uses the page as the scans above left it, including the media row with the missing file.
  it.each<[string, string, () => Promise<unknown>]>([
    [
      'the sync screen',
      'syncPanel',
      async () => {
        await shell.showPanel('syncPanel');
        // Waits for that media entry, so the targets of the list are measured along with the fixed
        // buttons.
        await expect.poll(() => new SyncPage(shell).mediaEntries()).toHaveLength(1);
      },
    ],
    ['the settings', 'settingsPanel', () => shell.showPanel('settingsPanel')],
    ['the error report', 'reportarErroresPanel', () => report().openFromMenu('settingsPanel')],
  ])('every visible target of %s is at least 44 × 44 px', async (_screen, panel, reach) => {
    await reach();
    await shell.expectActive(panel);
    // Playwright's CSS locators reach into open shadow roots, so inner native buttons match too.
    // Their root node is the shadow root and not the document, which drops them. Elements without
    // width or height are hidden and are dropped as well.
    const boxes = await shell
      .panel(panel)
      .locator(TARGETS)
      .evaluateAll((els: Element[]) =>
        els
          .filter((el) => el.getRootNode() === document)
          .map((el) => ({ el, box: el.getBoundingClientRect() }))
          .filter(({ box }) => box.width > 0 && box.height > 0)
          .map(({ el, box }) => ({
            target: `${el.tagName.toLowerCase()}#${el.id}.${el.classList.item(0) ?? ''} "${(el.textContent ?? '').trim().slice(0, 30)}"`,
            size: `${Math.round(box.width)}×${Math.round(box.height)}`,
            small: box.width < 44 || box.height < 44,
          })),
      );
    // Without this, a panel where nothing matched would pass the size check with an empty list.
    expect(boxes.length).toBeGreaterThan(0);
    // The comparison uses the exact size and the printed one is rounded: a target 43.6 px high is
    // listed as small although its size reads 44.
    expect(boxes.filter((b) => b.small)).toEqual([]);
  });
});

/** Records every alert and toast the page shows from now on, with its text. */
async function watchNotices(page: Page): Promise<() => Promise<string[]>> {
  // The list lives on the page's window and is lost on a reload. A later call puts a new list in
  // its place, so a reader sees what came after the latest call.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __notices: string[] }).__notices = seen;
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes) {
          // Added nodes can be plain text, which has no tag name to compare.
          if (!(node instanceof HTMLElement)) continue;
          const tag = node.tagName.toLowerCase();
          if (tag !== 'ion-alert' && tag !== 'ion-toast') continue;
          // Read as a property of the element and not from its text, so it doesn't depend on the
          // overlay having been rendered yet.
          const { message } = node as HTMLElement & { message?: unknown };
          seen.push(`${tag}: ${typeof message === 'string' ? message : ''}`);
        }
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => [...(window as unknown as { __notices: string[] }).__notices]);
}

describe('offline, a tap says so once and only when something waits', () => {
  let context: BrowserContext;
  let shell: ShellPage;
  let sim: SimDevice;

  // A second phone with an empty profile: nothing waits to be sent, which the first row below
  // depends on.
  beforeAll(async () => {
    ({ context, shell, sim } = await openPhone());
  });
  afterAll(async () => {
    await context.close();
  });

  it('the worker logs in, then the phone loses its connection', async () => {
    // The login needs the backend, so it has to come before the connection is cut.
    await logInDemo(shell, 1);
    await expect.poll(() => shell.page.locator('ion-toast').count(), { timeout: 15_000 }).toBe(0);
    await sim.setOnline(false);
    await shell.expectConnection('dashboardPanel', false);
  });

  // Keeps the offline notices with their kind in front, so a toast and an alert can be told apart.
  // Others, such as the toast for a saved form, fall out.
  const offlineNotices = (all: string[]) => all.filter((n) => n.endsWith(`: ${OFFLINE}`));

  it.each<[string, () => Promise<unknown>, string[]]>([
    [
      'a visit to the sync screen with nothing to send',
      async () => {
        await new DashboardPage(shell).openSync();
        await shell.page.locator('#sync-back').click();
        await shell.expectActive('dashboardPanel');
      },
      [],
    ],
    [
      'a save with a photo',
      async () => {
        const form = await openFormFromDashboard(shell, 'Visita');
        await form.fill(TEXT_KEY, 'Bodega Este');
        await new PhotoQuestion(form, PHOTO_KEY).take('');
        await form.save();
        // Looks through the list of toasts because the save's own message and the offline one can
        // both be up.
        await expect.poll(() => sim.toasts()).toContain('Formulario guardado');
      },
      [`ion-toast: ${OFFLINE}`],
    ],
    [
      'a visit to the sync screen with the saved form waiting',
      async () => {
        // The form saved by the row before could not be sent and is still waiting, so these rows
        // can't be swapped.
        await shell.showPanel('dashboardPanel');
        await new DashboardPage(shell).openSync();
        // Here the message comes as an alert. The expected list holds that alert alone, so an
        // extra toast with the same words would fail the row.
        expect(await sim.alert()).toEqual({ header: 'Sincronizar', message: OFFLINE });
        await sim.pressAlertButton('Aceptar');
      },
      [`ion-alert: ${OFFLINE}`],
    ],
  ])('%s', async (_tap, tap, expected) => {
    // Each tap on a quiet screen: the notices of the one before have run out.
    await expect.poll(() => sim.toasts(), { timeout: 10_000 }).toEqual([]);
    // Recording starts before the tap, so a notice that comes up at once isn't missed.
    const notices = await watchNotices(shell.page);
    await tap();
    // Gives a late or repeated notice time to appear; without the wait, the row expecting none
    // would pass too early.
    await settleBeforeCheckingNothingHappened(shell.page);
    // Comparing the full list checks the count as well: the same notice shown twice fails just
    // like a missing one.
    expect(offlineNotices(await notices())).toEqual(expected);
  });
});
