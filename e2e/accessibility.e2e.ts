// Every screen and overlay a worker meets, scanned with axe-core: none may carry a critical or
// serious finding. Screens are reached in one walk through the app, each row from where the
// previous one left it. Overlays drawn by the device (alerts, confirmations, toasts) exist in the
// page only in simulated mode, so those rows run there.
import type { BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EVERY_TYPE, formOf } from '../src/libs/sampleForms';
import { putUserForms, resetBackend, setFaults } from './support/admin';
import { baseUrl, launch } from './support/env';
import { AxeScan } from './pages/AxeScan';
import { AssignmentsPage } from './pages/AssignmentsPage';
import { CataloguePage } from './pages/CataloguePage';
import { DashboardPage } from './pages/DashboardPage';
import { DraftsPage } from './pages/DraftsPage';
import { FormPage } from './pages/FormPage';
import { LoginPage } from './pages/LoginPage';
import { ProfilePage } from './pages/ProfilePage';
import { ShellPage, type SideMenu } from './pages/ShellPage';
import { SimDevice } from './pages/SimDevice';
import { SubformPage } from './pages/SubformPage';
import { Overlays } from './pages/Overlays';

/**
 * The stored forms and the delayed download are both keyed by this id, so it has to be the id the
 * backend gives the demo account that the suites log in with.
 */
const USER = 57;
// The item form names itself, as a downloaded one does.
const QUESTIONS = EVERY_TYPE.map((q) =>
  q.type === 'subform' && typeof q.Schema === 'object'
    ? { ...q, Schema: { ...q.Schema, name: 'Producto' } }
    : q,
);
/**
 * Question keys are section index, underscore, place in the section. Form 701 holds QUESTIONS as
 * its single section, so a subform at index 12 would give 0_12; splitting that section or putting
 * another before it would break this key.
 */
const SUBFORM_KEY = `0_${QUESTIONS.findIndex((q) => q.type === 'subform')}`;

/**
 * The name goes in twice, on the form and inside its schema. The overrides come after each spread,
 * so they win over whatever formOf put there.
 */
const named = (formId: number, name: string, form: ReturnType<typeof formOf>) => ({
  ...form,
  form_id: formId,
  name,
  schema: { ...form.schema, name },
});
/**
 * The single text question sits at 0_0, and that same key is the primary display field here and
 * the key of the record's stored answer below. Moving the question means changing all three.
 */
const route = (formId: number, name: string) => ({
  ...named(formId, name, formOf([[{ type: 'input_text', text: 'Local' }]])),
  allow_records: 1,
  config_records: { options: { display_fields: { primary: '0_0' } } },
});

beforeAll(async () => {
  // Whole seconds, not milliseconds. The assignment's window opens an hour before this and closes
  // a day after it, so it is current throughout the run.
  const now = Math.floor(Date.now() / 1000);
  // Both suites read this data. The four forms and the one record are the counts the rows wait for
  // with toBe(4), list(4) and list(1), so adding a form or record means changing those too.
  await putUserForms(USER, {
    Forms: [
      named(701, 'Todas las preguntas', formOf([QUESTIONS])),
      named(702, 'Por pasos', formOf([QUESTIONS.slice(0, 6), QUESTIONS.slice(6, 12)], { use_wizard: '1' })),
      route(703, 'Ruta norte'),
      route(704, 'Ruta sur'),
    ],
    Records: [
      {
        id: 9001,
        form_id: 703,
        done: 0,
        indice: 1,
        position: 1,
        type: 1,
        data: {
          due_date_range: { start_ts: now - 3600, end_ts: now + 86_400 },
          data: { '0_0': 'Tienda Sol' },
          fields: { info_fields: [{ label: 'Cliente', value: 'Bodega Sol' }] },
        },
      },
    ],
  });
});
afterAll(async () => {
  await resetBackend();
});

describe('screens in browser mode', () => {
  let context: BrowserContext;
  let shell: ShellPage;
  let axe: AxeScan;
  // Rows hand these on: the side menu row sets the menu that the catalogue row uses, and the plain
  // form row sets the form that the subform row fills. A row run on its own lacks what the earlier
  // ones left.
  let form: FormPage;
  let menu: SideMenu | undefined;
  let overlays: Overlays;

  beforeAll(async () => {
    context = await launch();
    shell = await ShellPage.open(context, baseUrl());
    axe = new AxeScan(shell.page);
    overlays = new Overlays(shell.page);
  });
  afterAll(async () => {
    await context.close();
  });

  // Works from any panel of a logged-in page: it shows the catalogue, then picks the forms tab,
  // because another tab may be the selected one. The name must match a single entry, since a
  // Playwright click fails on a locator that finds two.
  async function openForm(name: string): Promise<FormPage> {
    await shell.showPanel('listFormulariosPanel');
    const catalogue = shell.panel('listFormulariosPanel');
    await catalogue.locator('ion-segment-button.tab-forms').click();
    await catalogue.locator('.survey-entry', { hasText: name }).click();
    return new FormPage(shell).expectShown();
  }

  // Rows run in this order on one page.
  it.each<[string, () => Promise<unknown>]>([
    ['login', () => new LoginPage(shell).expectShown()],
    [
      'dashboard',
      async () => {
        await new LoginPage(shell).logIn('demo', 'demo1234');
        const count = async () => Number((await shell.query('SELECT count(*) AS n FROM formulario'))[0]?.n);
        // Logging in starts a download that fills this table. Waiting for all four forms keeps the
        // scan, and the catalogue row after it, from meeting a half-filled app.
        await expect.poll(count, { timeout: 60_000 }).toBe(4);
        await new DashboardPage(shell).expectShown();
      },
    ],
    ['side menu', async () => (menu = await new DashboardPage(shell).openMenu())],
    [
      'catalogue',
      async () => {
        // The menu is still open from the previous row, and this choice leads back to the
        // dashboard, where the forms icon is clicked next.
        await menu?.choose('Inicio');
        await shell.panel('dashboardPanel').locator('.entry-forms').click();
        await new CataloguePage(shell).list(4);
      },
    ],
    ['assignments', () => new AssignmentsPage(shell).open().then((a) => a.list(1))],
    [
      'new assignment',
      async () => {
        await new AssignmentsPage(shell).addNew();
        await shell.expectActive('nuevoRuteroPanel');
      },
    ],
    ['plain form with every question type', async () => (form = await openForm('Todas las preguntas'))],
    ['subform item', () => new SubformPage(form, SUBFORM_KEY).add()],
    ['wizard form', () => openForm('Por pasos')],
    [
      'drafts',
      async () => {
        form = await openForm('Todas las preguntas');
        // The log's length before saving, so that an earlier line with the same text cannot pass
        // for this save.
        const mark = (await shell.log()).length;
        await form.saveDraft();
        await form.expectLogLine('Borrador guardado', mark);
        await form.pressBack();
        await new DraftsPage(shell).openFromCatalogue().then((d) => d.list(1));
      },
    ],
    [
      'loading mask',
      async () => {
        await shell.showPanel('listFormulariosPanel');
        // Set before the download is asked for: the one delayed answer holds the mask on screen
        // for about five seconds, which has to be long enough for the scan to finish.
        await setFaults({ path: `forms/${USER}`, delayMs: 5000, times: 1 });
        await new CataloguePage(shell).pressDownload();
        await overlays.pressAlertButton('Si');
        await shell.page
          .locator('ion-loading:not(.overlay-hidden) .loading-wrapper')
          .waitFor({ state: 'visible' });
      },
    ],
    [
      'sync',
      async () => {
        // The delayed download of the previous row may still be running. Without this wait its
        // mask would lie over the sync panel during the scan.
        await shell.page.locator('ion-loading').waitFor({ state: 'detached', timeout: 30_000 });
        await shell.showPanel('syncPanel');
      },
    ],
    [
      'profile',
      async () => {
        await shell.showPanel('dashboardPanel');
        await (await new DashboardPage(shell).openMenu()).choose('Mi perfil');
        await new ProfilePage(shell).expectShown();
      },
    ],
    ['profile, password form', () => new ProfilePage(shell).openPasswordForm()],
    [
      'profile, passwords that differ',
      async () => {
        const profile = await new ProfilePage(shell).fillPasswords('demo1234', 'nueva123', 'otra4567');
        await profile.send();
        // The messages appear some time after sending, and they are what this row adds to the
        // scan, so it waits until at least one is there.
        await expect.poll(() => profile.errors()).not.toEqual({});
      },
    ],
    [
      'offline header',
      async () => {
        // The network stays off from here on, so a row that needs the backend has to go before
        // this one.
        await context.setOffline(true);
        await shell.expectConnection('profilePanel', false);
      },
    ],
  ])('%s', async (screen, reach) => {
    await reach();
    const found = await axe.blocking();
    // The findings are joined into the failure message, so a failed row tells what was found and
    // on which screen.
    expect(found, `${screen}:\n${found.join('\n')}`).toEqual([]);
  });

  it('the dashboard icons are at least 44 px each way', async () => {
    await shell.showPanel('dashboardPanel');
    const icons = shell.panel('dashboardPanel').locator('.dashboard-icons ion-button');
    const sizes = await icons.evaluateAll((els: Element[]) =>
      els.map((el) => {
        const box = el.getBoundingClientRect();
        // Comparing flags instead of pixels makes a failure name the icon and the direction: a 48
        // by 40 box gives wide true and high false.
        return { cls: el.classList.item(0), wide: box.width >= 44, high: box.height >= 44 };
      }),
    );
    // The whole array is compared, so a missing, extra or reordered icon fails too, as does one
    // whose first class is no longer its icon name.
    expect(sizes).toEqual(
      ['icon-notifications', 'icon-sync', 'icon-drafts', 'icon-archive'].map((cls) => ({ cls, wide: true, high: true })),
    );
  });
});

describe('device overlays (simulated mode)', () => {
  let context: BrowserContext;
  let shell: ShellPage;
  let sim: SimDevice;
  let axe: AxeScan;

  beforeAll(async () => {
    context = await launch();
    // A live session of the user: the backend ties the forms download to it.
    const login = await fetch(new URL('api/login', baseUrl()), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ username: 'demo', password: 'demo1234' }).toString(),
    });
    const { response } = (await login.json()) as { response: { user_id: number; token: string } };
    // The session goes in as the page opens, so these rows start past the login screen.
    shell = await ShellPage.open(context, baseUrl(), {
      query: 'device=sim',
      userId: String(response.user_id),
      token: response.token,
    });
    sim = new SimDevice(shell.page);
    axe = new AxeScan(shell.page);
  });
  afterAll(async () => {
    await context.close();
  });

  // Each row gives its name, how to bring the overlay up, how to leave it, and optionally a
  // selector that narrows the scan; without one the scan gets no limit.
  it.each<[string, () => Promise<unknown>, () => Promise<unknown>, string?]>([
    [
      'an alert',
      async () => {
        await sim.batteryLow(15);
        await sim.alert();
      },
      () => sim.pressAlertButton('Aceptar'),
    ],
    [
      'a confirmation',
      async () => {
        // Answering "Si" on leaving this row lets the download go ahead, and the toast row starts
        // by waiting for the four forms in the catalogue, so the order of these rows matters.
        await shell.showPanel('listFormulariosPanel');
        await new CataloguePage(shell).pressDownload();
        await sim.alert();
      },
      () => sim.pressAlertButton('Si'),
      // A toast of the start-up may come in at any moment and has its own row: the confirmation alone.
      'ion-alert:not(.overlay-hidden)',
    ],
    [
      'a toast',
      async () => {
        await new CataloguePage(shell).list(4);
        await shell.panel('listFormulariosPanel').locator('.survey-entry', { hasText: 'Por pasos' }).click();
        const form = await new FormPage(shell).expectShown();
        await form.saveDraft();
        await sim.toast();
        // Fully in: its colours are read once it has stopped fading.
        await shell.page.waitForFunction(() => {
          // The wrapper lives in the toast's shadow root, which a plain document query does not
          // enter. Computed opacity is a string, hence '1'. A half-faded toast blends with the
          // page behind it and would give false contrast findings.
          const wrapper = document.querySelector('ion-toast')?.shadowRoot?.querySelector('.toast-wrapper');
          return wrapper !== null && wrapper !== undefined && getComputedStyle(wrapper).opacity === '1';
        });
      },
      () => Promise.resolve(),
      // A short toast leaves within two seconds; the form behind it has its own row.
      'ion-toast',
    ],
  ])('%s', async (overlay, reach, leave, within) => {
    await reach();
    const found = await axe.blocking(within);
    // The overlay is left before the findings are checked, so a row that fails on them does not
    // leave its alert open over the next one.
    await leave();
    expect(found, `${overlay}:\n${found.join('\n')}`).toEqual([]);
  });
});
