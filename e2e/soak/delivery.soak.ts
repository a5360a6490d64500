// Soak (npm run soak, not part of npm test): 500 solutions and 50 pictures delivered by the app's
// own sync runs through a backend that fails a share of the sends and uploads. Each solution
// must arrive exactly once, each picture be stored, and at no moment may the phone hold a row
// marked sent that the backend does not have.
import { appendFileSync } from 'node:fs';
import type { BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  clearFaults,
  putUserForms,
  requests,
  resetBackend,
  setFaults,
  solutions,
  storedObjects,
} from '../support/admin';
import { baseUrl, launch, newProfileDir } from '../support/env';
import { ShellPage } from '../pages/ShellPage';
import { LoginPage } from '../pages/LoginPage';
import { DashboardPage } from '../pages/DashboardPage';
import { FormPage } from '../pages/FormPage';
import { SimDevice } from '../pages/SimDevice';
import { PhotoQuestion } from '../pages/PhotoQuestion';
import type { SyncPage } from '../pages/SyncPage';

/**
 * Optional path of a report file. Unset, the run checks the same things and writes nothing.
 */
const REPORT = process.env.UBRELO_SOAK_REPORT;
const USER = '57';
const FORM_ID = 441;
const VERSION = 1;
const PHOTOS_PER_FORM = 5;
/**
 * These 10 forms with 5 pictures each make the 50 uploads and count towards SOLUTIONS, which
 * leaves 490 to be inserted directly.
 */
const FORMS_WITH_PHOTOS = 10;
const SOLUTIONS = 500;
/**
 * About one request in five fails on each faulty path, so some forms and pictures need more than
 * one attempt.
 */
const FAILURE_RATE = 0.2;
const OFFLINE = { header: 'Sincronizar', message: 'No tiene conexión a internet' };

/**
 * Gives "0_1" to "0_5". Element 0 of the section is the text question, so the pictures start at 1;
 * the form below builds its photo elements from this same list to keep the two in step.
 */
const photoKeys = Array.from({ length: PHOTOS_PER_FORM }, (_, i) => `0_${String(i + 1)}`);
const soakForm = {
  form_id: FORM_ID,
  name: 'Visita de carga',
  version: VERSION,
  allow_records: 0,
  options: {},
  schema: {
    name: 'Visita de carga',
    sections: [
      {
        name: 'Local',
        elements: [
          { type: 'input_text', text: 'Nombre del local' },
          ...photoKeys.map((_, i) => ({
            type: 'button_photo',
            text: `Foto ${String(i + 1)}`,
            source: 'camera',
            quality: 60,
          })),
        ],
      },
    ],
  },
};

// Two halves of one journey: the second test delivers the queue that the first leaves on the phone
// and goes on with its dashboard object.
describe('delivery through a flaky backend', () => {
  let context: BrowserContext;
  let shell: ShellPage;
  let device: SimDevice;
  let dashboard: DashboardPage;

  beforeAll(async () => {
    await resetBackend();
    await putUserForms(USER, { Forms: [soakForm], Records: [] });
    context = await launch(newProfileDir());
    shell = await ShellPage.open(context, baseUrl(), { query: 'device=sim' });
    device = new SimDevice(shell.page);
  });

  afterAll(async () => {
    // The context is undefined when the setup failed before launching, and the backend must still
    // be cleaned up then.
    await context?.close();
    await clearFaults();
    await resetBackend();
  });

  // Takes the first value of each row as text, so it suits queries that select a single column.
  // Counts come back as strings too, "500" for instance.
  const column = async (sql: string, values: unknown[] = []) =>
    (await shell.query(sql, values)).map((r) => String(Object.values(r)[0]));

  /** Rows marked sent on the phone that the backend does not hold (read phone first). */
  async function markedWithoutConfirmation(): Promise<number> {
    // A row delivered between the two reads is then merely extra on the backend. Reading the
    // backend first would report such a row as marked without confirmation.
    const marked = await column("SELECT local_id FROM solution WHERE sync_at != ''");
    const markedMedia = await column("SELECT name FROM media WHERE sync != ''");
    const received = new Set((await solutions(USER)).map((s) => s.local_id));
    const stored = (await storedObjects()).map((o) => o.key);
    // Adds up both kinds of breach. Pictures are matched by the end of the object key, which
    // carries a path in front of the name.
    return (
      marked.filter((id) => !received.has(id)).length +
      markedMedia.filter((name) => !stored.some((key) => key.endsWith(name))).length
    );
  }

  it('takes 50 pictures in 10 forms offline and queues 490 more forms', async () => {
    dashboard = await new LoginPage(shell).expectShown().then((l) => l.logIn('demo', 'demo1234'));
    const forms = async () => Number((await column('SELECT count(*) FROM formulario'))[0]);
    await expect.poll(forms, { timeout: 60_000 }).toBe(1);
    // Offline before the first form is saved, so that everything queues and nothing is delivered
    // before the faults are in place.
    await device.setOnline(false);
    for (let n = 0; n < FORMS_WITH_PHOTOS; n++) {
      await dashboard.root.locator('.entry-forms').click();
      await shell.expectActive('listFormulariosPanel');
      await shell
        .panel('listFormulariosPanel')
        .locator('.survey-entry', { hasText: soakForm.name })
        .first()
        .click();
      const form = await new FormPage(shell).expectShown();
      await form.fill('0_0', `Local ${String(n)}`);
      for (const key of photoKeys) await new PhotoQuestion(form, key).take('');
      await form.save();
      // Offline, the save says once, in a toast, that its pictures wait for a connection.
      await expect
        .poll(() => device.toasts())
        .toEqual(expect.arrayContaining(['Formulario guardado', OFFLINE.message]));
      await device.expectNoAlert();
      await shell.showPanel('dashboardPanel');
    }
    const rest = SOLUTIONS - FORMS_WITH_PHOTOS;
    // Inserted directly to avoid 490 trips through the form screen. The ids "S0" to "S489" are
    // distinct, which the later count of distinct solutions depends on.
    for (let i = 0; i < rest; i++) {
      const id = `S${String(i)}`;
      await shell.query(
        'INSERT INTO solution (user_id, form_id, version, answers, local_id, sync_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        [
          USER,
          FORM_ID,
          VERSION,
          `answer%5B0_0%5D%5Bvalue%5D=Carga&form_id=${String(FORM_ID)}&version=${String(VERSION)}&local_id=${id}`,
          id,
          '',
          Date.now(),
        ],
      );
    }
    // All 500 forms and 50 pictures must still be waiting, or the delivery below would be measured
    // on a smaller queue.
    expect(await column("SELECT count(*) FROM solution WHERE sync_at = ''")).toEqual([String(SOLUTIONS)]);
    expect(await column("SELECT count(*) FROM media WHERE sync = ''")).toEqual([
      String(FORMS_WITH_PHOTOS * PHOTOS_PER_FORM),
    ]);
  });

  it('delivers every solution once and every picture, marking nothing unconfirmed', async () => {
    // Set while the phone is still offline, so even the first automatic run meets the failures.
    await setFaults(
      { path: 'saveSolution', status: 500, rate: FAILURE_RATE },
      { path: '/s3/ubrelo-media/', status: 503, rate: FAILURE_RATE },
    );
    const screen: SyncPage = await dashboard.openSync();
    expect(await device.alert()).toEqual(OFFLINE);
    await device.pressAlertButton('Aceptar');
    // Back online: the app starts sending by itself.
    await device.setOnline(true);
    // Starts at 1 for the run the app begins by itself; the step below adds the ones it starts.
    let runs = 1;
    let unconfirmed = 0;
    const left = async () => {
      // One statement reads both counts, so they describe the same moment.
      const [row] = await shell.query(
        "SELECT (SELECT count(*) FROM solution WHERE sync_at = '') AS forms, (SELECT count(*) FROM media WHERE sync = '') AS media",
      );
      return { forms: Number(row?.['forms']), media: Number(row?.['media']) };
    };
    // One step of the worker's part: answer an alert, else start a run when none is going.
    const step = async (): Promise<number> => {
      // Keeps the worst value seen. A row wrongly marked for a moment would otherwise be forgotten
      // once the backend had caught up.
      unconfirmed = Math.max(unconfirmed, await markedWithoutConfirmation());
      const { forms, media } = await left();
      if ((await shell.page.locator('ion-alert:not(.overlay-hidden)').count()) > 0) {
        await device.pressAlertButton('Aceptar');
      } else if (!(await screen.progress()).startsWith('Enviando') && forms + media > 0) {
        // As long as any form is unsent only the forms are sent; once just pictures remain, the
        // full sync takes them.
        await (forms > 0 ? screen.pressSyncForms() : screen.pressSyncAll());
        runs++;
      }
      // The count is from before the button press, so 0 means that nothing was waiting when the
      // step began.
      return forms + media;
    };
    await expect.poll(step, { timeout: 900_000, interval: 1000 }).toBe(0);
    await clearFaults();

    const received = (await solutions(USER)).filter((s) => s.form_id === String(FORM_ID));
    const ids = new Set(received.map((s) => s.local_id));
    const objects = (await storedObjects()).filter((o) => o.key.includes(`/${String(FORM_ID)}/`));
    const mediaNames = await column('SELECT name FROM media');
    const uploads = (await requests()).filter((r) => r.path.includes('ubrelo-media')).length;
    const summary = {
      kind: 'delivery',
      solutions: received.length,
      distinctSolutions: ids.size,
      resentSolutions: received.filter((s) => s.received_count > 1).length,
      solutionPosts: (await requests('api/saveSolution')).length,
      media: mediaNames.filter((n) => objects.some((o) => o.key.endsWith(n))).length,
      objects: objects.length,
      uploadRequests: uploads,
      runs,
      unconfirmed: Math.max(unconfirmed, await markedWithoutConfirmation()),
    };
    // Written before the check, so a failing run leaves its figures as well.
    if (REPORT) appendFileSync(REPORT, `${JSON.stringify(summary)}\n`);
    // Resends, post counts and runs vary with the random failures, so they are reported but not
    // checked.
    expect(summary).toMatchObject({
      solutions: SOLUTIONS,
      distinctSolutions: SOLUTIONS,
      media: FORMS_WITH_PHOTOS * PHOTOS_PER_FORM,
      objects: FORMS_WITH_PHOTOS * PHOTOS_PER_FORM,
      unconfirmed: 0,
    });
  });
});
