// Browser mode with no network after the first visit: the cached shell starts on the stored
// session (or on the login panel, which says there is no connection), forms open and save, and
// what was saved is delivered when the connection returns. A new build served meanwhile waits
// while a form is open and, once applied, loses neither drafts nor unsent solutions.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { announceAppBuild, putUserForms, resetBackend, solutions } from './support/admin';
import { baseUrl, launch } from './support/env';
import { settleBeforeCheckingNothingHappened } from './support/settle';
import { ShellPage } from './pages/ShellPage';
import { LoginPage } from './pages/LoginPage';
import { FormPage } from './pages/FormPage';
import { DraftsPage } from './pages/DraftsPage';
import { Overlays } from './pages/Overlays';
import { fieldName } from './pages/formMarkup';
import { OFFLINE_READY_LOG, UPDATE_BUTTON, UPDATE_NOTICE_ID, UPDATE_TEXT } from '../src/root/offlineTexts';

const USER = '57';
const FORM_NAME = 'Visita sin señal';
const visitForm = {
  form_id: 611,
  name: FORM_NAME,
  version: 1,
  allow_records: 0,
  options: {},
  schema: {
    name: FORM_NAME,
    sections: [{ name: 'S', elements: [{ type: 'input_text', text: 'Local' }] }],
  },
};

/** The answer to the form's one question, of every solution the backend received. */
const delivered = async () =>
  (await solutions(USER)).map((s) => new Map(s.answers).get(fieldName.value('0_0')) ?? '');

async function offlineReady(shell: ShellPage): Promise<void> {
  await expect
    .poll(async () => (await shell.log()).includes(OFFLINE_READY_LOG), { timeout: 60_000 })
    .toBe(true);
}

/** From the dashboard or the catalogue, as the worker goes. */
async function openForm(shell: ShellPage): Promise<FormPage> {
  if ((await shell.activePanel()) === 'dashboardPanel') {
    await shell.panel('dashboardPanel').locator('.entry-forms').click();
    await shell.expectActive('listFormulariosPanel');
  }
  await shell.panel('listFormulariosPanel').locator('.survey-entry', { hasText: FORM_NAME }).first().click();
  return new FormPage(shell).expectShown();
}

/**
 * The browser's connection. Chromium's offline emulation does not reach a document loaded while
 * it is on (navigator.onLine stays true there, and no "online" event would follow), so after such
 * a load it is set again on the page's own session, as a phone without coverage would be. That
 * session stays open: detaching it would drop what it set.
 */
class Connection {
  private sessions: CDPSession[] = [];

  constructor(private readonly context: BrowserContext) {}

  async set(online: boolean): Promise<void> {
    await this.context.setOffline(!online);
    for (const cdp of this.sessions) await emulate(cdp, !online);
  }

  async reachLoadedPage(page: Page): Promise<void> {
    const cdp = await this.context.newCDPSession(page);
    this.sessions.push(cdp);
    await emulate(cdp, true);
    await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
  }
}

const emulate = (cdp: CDPSession, offline: boolean) =>
  cdp.send('Network.emulateNetworkConditions', {
    offline,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });

async function saveSolution(form: FormPage, answer: string): Promise<void> {
  await form.fill('0_0', answer);
  const mark = (await form.shell.log()).length;
  await form.save();
  await form.expectLogLine('Formulario guardado', mark);
  await form.shell.expectActive('listFormulariosPanel');
}

describe('offline in a plain browser', () => {
  let context: BrowserContext;
  let connection: Connection;
  let shell: ShellPage;

  beforeAll(async () => {
    await resetBackend();
    await putUserForms(USER, { Forms: [visitForm], Records: [] });
    context = await launch();
    await context.grantPermissions(['geolocation'], { origin: baseUrl() });
    await context.setGeolocation({ latitude: -12.0464, longitude: -77.0428, accuracy: 5 });
    connection = new Connection(context);
    shell = await ShellPage.open(context, baseUrl());
  });

  /**
   * A start with no network: the stored session's dashboard, and the start's sync saying it cannot
   * send when something waits to be sent (and nothing otherwise).
   */
  async function expectOfflineStart(waiting: boolean): Promise<void> {
    await shell.ready();
    await shell.expectActive('dashboardPanel');
    expect(await shell.variable('stateNetwork')).toBe(false);
    const overlays = new Overlays(shell.page);
    if (waiting) {
      expect(await overlays.alert()).toEqual({
        header: 'Sincronizar',
        message: 'No tiene conexión a internet',
      });
      await overlays.pressAlertButton('Aceptar');
    } else {
      await settleBeforeCheckingNothingHappened(shell.page);
      await overlays.expectNoAlert();
    }
    await connection.reachLoadedPage(shell.page);
  }

  afterAll(async () => {
    await context?.close();
    await resetBackend();
  });

  it('starts with no network on the stored session, saves a form and sends it once back online', async () => {
    await new LoginPage(shell).expectShown().then((l) => l.logIn('demo', 'demo1234'));
    await expect
      .poll(async () => (await shell.query('SELECT form_id FROM formulario')).length, { timeout: 60_000 })
      .toBe(1);
    await offlineReady(shell);

    await connection.set(false);
    await shell.page.reload();
    await expectOfflineStart(false);

    await saveSolution(await openForm(shell), 'sin señal');
    expect(await shell.query("SELECT id FROM solution WHERE sync_at = ''")).toHaveLength(1);
    expect(await delivered()).toEqual([]);

    await connection.set(true);
    await expect.poll(delivered, { timeout: 30_000 }).toEqual(['sin señal']);
  });

  it('applies a new build only once the form is closed, keeping the draft and the unsent solution', async () => {
    const notice = shell.page.locator(`#${UPDATE_NOTICE_ID}`);
    const form = await openForm(shell);
    await form.fill('0_0', 'a medias');
    const mark = (await shell.log()).length;
    await form.saveDraft();
    await form.expectLogLine('Borrador guardado', mark);

    await announceAppBuild();
    await shell.page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    await expect
      .poll(() =>
        shell.page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting),
      )
      .toBe(true);
    await settleBeforeCheckingNothingHappened(shell.page);
    expect(await notice.isVisible()).toBe(false);
    await form.expectShown();
    expect(await form.answer('0_0').first().inputValue()).toBe('a medias');

    // The new build is already downloaded: it applies with no network too.
    await connection.set(false);
    await form.pressBack();
    await shell.expectActive('listFormulariosPanel');
    await saveSolution(await openForm(shell), 'antes de actualizar');

    await notice.waitFor({ state: 'visible' });
    expect(await notice.textContent()).toContain(UPDATE_TEXT);
    const reloaded = shell.page.waitForEvent('load');
    await notice.getByRole('button', { name: UPDATE_BUTTON }).click();
    await reloaded;
    await expectOfflineStart(true);
    expect(
      await shell.page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting),
    ).toBe(false);

    await shell.showPanel('listFormulariosPanel');
    expect(await shell.query("SELECT id FROM solution WHERE sync_at = ''")).toHaveLength(1);
    const drafts = await new DraftsPage(shell).openFromCatalogue();
    const [draft] = await drafts.list(1);
    expect(draft?.label).toBe(FORM_NAME);
    await drafts.open(draft?.id ?? '');
    const reopened = await new FormPage(shell).expectShown();
    await expect.poll(() => reopened.answer('0_0').first().inputValue()).toBe('a medias');

    await connection.set(true);
    await expect.poll(delivered, { timeout: 30_000 }).toEqual(['sin señal', 'antes de actualizar']);
  });

  it('a first visit with no session starts offline on the login panel, which says there is no connection', async () => {
    const other = await launch();
    try {
      const fresh = await ShellPage.open(other, baseUrl());
      const login = await new LoginPage(fresh).expectShown();
      await offlineReady(fresh);
      await other.setOffline(true);
      await fresh.reload();
      await login.expectShown();
      await (await login.fill('demo', 'demo1234')).send();
      expect(await new Overlays(fresh.page).alert()).toEqual({
        header: 'Autenticación',
        message: 'No tiene conexión a internet',
      });
    } finally {
      await other.close();
    }
  });
});
