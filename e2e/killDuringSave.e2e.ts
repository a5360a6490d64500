// The browser process is SIGKILLed, as a phone's OS ends an app, right after the worker was told
// "Formulario guardado", right after "Borrador guardado", and while a sync run is marking rows
// sent. Started again on the same profile, every acknowledged row is there, the database passes
// its integrity check, and no row is marked sent that the backend did not confirm.
// The simulated device keeps its files in page memory, so a kill (like any reload) drops them:
// a picture's file is checked at the moment its save is acknowledged, its row after the restart.
// UBRELO_KILL_ROUNDS sets the rounds per moment (the soak script asks for many).
import { appendFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { putUserForms, resetBackend, setFaults, clearFaults } from './support/admin';
import { newProfileDir } from './support/env';
import { KillablePhone, nothingAcknowledged } from './support/killablePhone';
import { LoginPage } from './pages/LoginPage';
import { FormPage } from './pages/FormPage';
import { PhotoQuestion } from './pages/PhotoQuestion';

const ROUNDS = Math.max(1, Number(process.env.UBRELO_KILL_ROUNDS ?? '2') || 2);
const REPORT = process.env.UBRELO_SOAK_REPORT;
const USER = '57';
const FORM_ID = 431;
const VERSION = 1;
const TEXT_KEY = '0_0';
const PHOTO_KEY = '0_1';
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
const acknowledged = nothingAcknowledged();

describe('a browser killed right after an acknowledgement keeps what it acknowledged', () => {
  let phone: KillablePhone;

  /** SIGKILL to the browser's pid, a new browser on the same profile, then every check. */
  async function killAndRestart(): Promise<void> {
    await phone.kill();
    await phone.startOffline();
    await phone.expectKept(acknowledged, USER);
  }

  async function openForm(): Promise<FormPage> {
    const { shell } = phone;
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
    expect(await phone.device.fileExists(path)).toBe(true);
    return { form, localId, photo: path };
  }

  beforeAll(async () => {
    await resetBackend();
    await putUserForms(USER, { Forms: [killForm], Records: [] });
    phone = new KillablePhone(newProfileDir());
    await phone.start('device=sim');
  });

  afterAll(async () => {
    await phone?.close();
    await clearFaults();
    if (REPORT)
      appendFileSync(
        REPORT,
        `${JSON.stringify({
          kind: 'kills',
          kills: phone.kills,
          solutions: acknowledged.solutions.size,
          drafts: acknowledged.drafts.size,
          media: acknowledged.media.size,
          marked: acknowledged.marked.size,
        })}\n`,
      );
    await resetBackend();
  });

  it('logs in, then starts offline on the same profile', async () => {
    await new LoginPage(phone.shell).expectShown().then((l) => l.logIn('demo', 'demo1234'));
    const forms = async () => Number((await phone.column('SELECT count(*) FROM formulario'))[0]);
    await expect.poll(forms, { timeout: 60_000 }).toBe(1);
    // From here on every start is offline until a round turns the network on.
    await phone.close();
    await phone.startOffline(false);
  });

  it(`keeps a form acknowledged with "Formulario guardado" (${String(ROUNDS)} kills)`, async () => {
    for (let round = 0; round < ROUNDS; round++) {
      const { form, localId, photo } = await fillWithPhoto(round);
      await form.save();
      // Offline, the save says once, in a toast beside its own, that the picture waits.
      await expect
        .poll(() => phone.device.toasts())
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
      await expect.poll(() => phone.device.toasts()).toContain('Borrador guardado');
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
        await phone.shell.query(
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
      await phone.device.setOnline(true);
      const markedNow = async () =>
        (await phone.column("SELECT local_id FROM solution WHERE sync_at != ''")).filter((id) =>
          ids.includes(id),
        );
      await expect
        .poll(async () => (await markedNow()).length, { timeout: 20_000 })
        .toBeGreaterThanOrEqual(3);
      const marked = await markedNow();
      await phone.kill();
      for (const id of marked) acknowledged.marked.add(id);
      // Some of the batch is still to go: the kill came in the middle of the run.
      expect(marked.length).toBeLessThan(BATCH);
      await phone.startOffline();
      await phone.expectKept(acknowledged, USER);
    }
  });
});
