// The browser process is SIGKILLed, as a phone's OS ends an app, right after the worker was told
// "Formulario guardado", right after "Borrador guardado", and while a sync run is marking rows
// sent. Started again on the same profile, every acknowledged row is there, the database passes
// its integrity check, and no row is marked sent that the backend did not confirm.
// The simulated device keeps its files in page memory, so a kill (like any reload) drops them:
// a picture's file is checked at the moment its save is acknowledged, its row after the restart.
// UBRELO_KILL_ROUNDS sets the rounds per moment (the soak script asks for many).
import { appendFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchKillable, type KillableBrowser } from '../tooling/killableChromium';
import { putUserForms, resetBackend, setFaults, clearFaults, solutions } from './support/admin';
import { baseUrl, newProfileDir } from './support/env';
import { ShellPage } from './pages/ShellPage';
import { LoginPage } from './pages/LoginPage';
import { DashboardPage } from './pages/DashboardPage';
import { settleBeforeCheckingNothingHappened } from './support/settle';
import { FormPage } from './pages/FormPage';
import { SimDevice } from './pages/SimDevice';
import { PhotoQuestion } from './pages/PhotoQuestion';

const ROUNDS = Math.max(1, Number(process.env.UBRELO_KILL_ROUNDS ?? '2') || 2);
const REPORT = process.env.UBRELO_SOAK_REPORT;
const USER = '57';
const FORM_ID = 431;
const VERSION = 1;
const TEXT_KEY = '0_0';
const PHOTO_KEY = '0_1';
// Offline from the start: a save stays on the phone, and no start-up run touches the rows.
const OFFLINE_START = 'device=sim&connection=none';
const BATCH = 12;

const killForm = {
  form_id: FORM_ID,
  name: 'Visita interrumpida',
  version: VERSION,
  allow_records: 0,
  options: {},
  schema: {
    name: 'Visita interrumpida',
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

/** What the app acknowledged before a kill, checked after every restart. */
const acknowledged = {
  solutions: new Set<string>(),
  drafts: new Set<string>(),
  media: new Set<string>(),
  marked: new Set<string>(),
};
let kills = 0;

describe('a browser killed right after an acknowledgement keeps what it acknowledged', () => {
  let browser: KillableBrowser;
  let shell: ShellPage;
  let device: SimDevice;
  let profile: string;

  async function start(query: string): Promise<void> {
    browser = await launchKillable(profile, { lang: 'es-ES' });
    shell = await ShellPage.open(browser.context, baseUrl(), { query });
    device = new SimDevice(shell.page);
  }

  /** SIGKILL to the browser's pid, a new browser on the same profile, then every check. */
  async function killAndRestart(): Promise<void> {
    await browser.kill();
    kills++;
    await startOffline();
    await expectAcknowledgedKept();
  }

  async function dismissOffline(): Promise<void> {
    expect(await device.alert()).toEqual({ header: 'Sincronizar', message: 'No tiene conexión a internet' });
    await device.pressAlertButton('Aceptar');
    await device.expectNoAlert();
  }

  /** An offline start: its start-up run says it cannot send, when something waits to be sent. */
  async function startOffline(waiting = true): Promise<void> {
    await start(OFFLINE_START);
    await new DashboardPage(shell).expectShown();
    if (waiting) await dismissOffline();
    else {
      await settleBeforeCheckingNothingHappened(shell.page);
      await device.expectNoAlert();
    }
  }

  const column = async (sql: string, values: unknown[] = []) =>
    (await shell.query(sql, values)).map((r) => String(Object.values(r)[0]));

  async function expectAcknowledgedKept(): Promise<void> {
    expect(await shell.query('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    const solutionIds = new Set(await column('SELECT local_id FROM solution'));
    expect([...acknowledged.solutions].filter((id) => !solutionIds.has(id))).toEqual([]);
    const draftIds = new Set(await column('SELECT local_id FROM drafts'));
    expect([...acknowledged.drafts].filter((id) => !draftIds.has(id))).toEqual([]);
    const mediaPaths = new Set(await column('SELECT path FROM media'));
    expect([...acknowledged.media].filter((p) => !mediaPaths.has(p))).toEqual([]);
    // A row the run marked stays marked, and nothing is marked that the backend did not take.
    const marked = new Set(await column("SELECT local_id FROM solution WHERE sync_at != ''"));
    expect([...acknowledged.marked].filter((id) => !marked.has(id))).toEqual([]);
    const received = new Set((await solutions(USER)).map((s) => s.local_id));
    expect([...marked].filter((id) => !received.has(id))).toEqual([]);
  }

  async function openForm(): Promise<FormPage> {
    await shell.panel('dashboardPanel').locator('.entry-forms').click();
    await shell.expectActive('listFormulariosPanel');
    await shell
      .panel('listFormulariosPanel')
      .locator('.survey-entry', { hasText: killForm.name })
      .first()
      .click();
    return new FormPage(shell).expectShown();
  }

  /** A filled form with a picture whose file is on the device. */
  async function fillWithPhoto(round: number): Promise<{ form: FormPage; localId: string; photo: string }> {
    const form = await openForm();
    const localId = await form.hidden('local_id');
    await form.fill(TEXT_KEY, `Local ${String(round)}`);
    const { path } = await new PhotoQuestion(form, PHOTO_KEY).take('');
    expect(await device.fileExists(path)).toBe(true);
    return { form, localId, photo: path };
  }

  beforeAll(async () => {
    await resetBackend();
    await putUserForms(USER, { Forms: [killForm], Records: [] });
    profile = newProfileDir();
    await start('device=sim');
  });

  afterAll(async () => {
    await browser?.close();
    await clearFaults();
    if (REPORT)
      appendFileSync(
        REPORT,
        `${JSON.stringify({ kind: 'kills', kills, ...Object.fromEntries(Object.entries(acknowledged).map(([k, v]) => [k, v.size])) })}\n`,
      );
    await resetBackend();
  });

  it('logs in, then starts offline on the same profile', async () => {
    await new LoginPage(shell).expectShown().then((l) => l.logIn('demo', 'demo1234'));
    const forms = async () => Number((await shell.query('SELECT count(*) AS n FROM formulario'))[0]?.['n']);
    await expect.poll(forms, { timeout: 60_000 }).toBe(1);
    // From here on every start is offline until a round turns the network on.
    await browser.close();
    await startOffline(false);
  });

  it(`keeps a form acknowledged with "Formulario guardado" (${String(ROUNDS)} kills)`, async () => {
    for (let round = 0; round < ROUNDS; round++) {
      const { form, localId, photo } = await fillWithPhoto(round);
      await form.save();
      // Offline, the save says once, in a toast beside its own, that the picture waits.
      await expect
        .poll(() => device.toasts())
        .toEqual(expect.arrayContaining(['Formulario guardado', 'No tiene conexión a internet']));
      acknowledged.solutions.add(localId);
      acknowledged.media.add(photo);
      await killAndRestart();
    }
  });

  it(`keeps a draft acknowledged with "Borrador guardado" (${String(ROUNDS)} kills)`, async () => {
    for (let round = 0; round < ROUNDS; round++) {
      const { form, localId, photo } = await fillWithPhoto(round);
      await form.saveDraft();
      await expect.poll(() => device.toasts()).toContain('Borrador guardado');
      acknowledged.drafts.add(localId);
      acknowledged.media.add(photo);
      await killAndRestart();
    }
  });

  it(`keeps what a sync run marked, and marks nothing unconfirmed (${String(ROUNDS)} kills)`, async () => {
    // Each send waits a little, so the kill lands among the markings.
    await setFaults({ path: 'saveSolution', delayMs: 120 });
    for (let round = 0; round < ROUNDS; round++) {
      const ids = Array.from(
        { length: BATCH },
        (_, i) => `K${String(round)}-${String(i)}-${String(Date.now())}`,
      );
      for (const id of ids)
        await shell.query(
          'INSERT INTO solution (user_id, form_id, version, answers, local_id, sync_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
          [
            USER,
            FORM_ID,
            VERSION,
            `form_id=${String(FORM_ID)}&version=${String(VERSION)}&local_id=${id}`,
            id,
            '',
            Date.now(),
          ],
        );
      for (const id of ids) acknowledged.solutions.add(id);
      await device.setOnline(true);
      const markedNow = async () =>
        (await column("SELECT local_id FROM solution WHERE sync_at != ''")).filter((id) => ids.includes(id));
      await expect
        .poll(async () => (await markedNow()).length, { timeout: 20_000 })
        .toBeGreaterThanOrEqual(3);
      const marked = await markedNow();
      await browser.kill();
      for (const id of marked) acknowledged.marked.add(id);
      // Some of the batch is still to go: the kill came in the middle of the run.
      expect(marked.length).toBeLessThan(BATCH);
      kills++;
      await startOffline();
      await expectAcknowledgedKept();
    }
  });
});
