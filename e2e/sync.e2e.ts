// Sync journeys on the simulated phone against the reference backend: a photo form saved and
// delivered (the backend's copy, the stored object with its metadata and bytes), the marking and
// deletion after upload, a retake sent again from the same row, the counters on the dashboard and
// the sync screen, the clean-up of rows whose files are gone, and an offline run that sends nothing.
import { createHash } from 'node:crypto';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  clearFaults,
  putUserForms,
  requests,
  resetBackend,
  setFaults,
  solutions,
  storedObjects,
  submissions,
} from './support/admin';
import { baseUrl, launch, newProfileDir } from './support/env';
import { ShellPage } from './pages/ShellPage';
import { LoginPage } from './pages/LoginPage';
import { FormPage } from './pages/FormPage';
import { DraftsPage } from './pages/DraftsPage';
import { DashboardPage } from './pages/DashboardPage';
import { SimDevice } from './pages/SimDevice';
import { PhotoQuestion } from './pages/PhotoQuestion';

/**
 * The backend's user id, kept as text because the checks compare it with text: the folder in the
 * object keys, the upload's metadata and the id that `solutions` takes.
 */
const USER = '57';
const FORM_ID = 402;
const VERSION = 3;
/**
 * Question keys are the section and element positions in the schema below: 0_0 is the text and 0_1
 * the photo, both in section 0. Reordering or adding elements there means changing these too.
 */
const TEXT_KEY = '0_0';
const PHOTO_KEY = '0_1';
const OFFLINE = 'No tiene conexión a internet';

/**
 * The photo is the one required question, so a test may save with the text left blank but not
 * without a picture. The name also serves as the catalogue entry to tap and as the label in the
 * failure messages.
 */
const photoForm = {
  form_id: FORM_ID,
  name: 'Visita con foto',
  version: VERSION,
  allow_records: 0,
  options: {},
  schema: {
    name: 'Visita con foto',
    sections: [
      {
        name: 'Local',
        elements: [
          { type: 'input_text', text: 'Nombre del local' },
          { type: 'button_photo', text: 'Foto del local', source: 'camera', quality: 60, is_required: true },
        ],
      },
    ],
  },
};

const backendSolutions = () => solutions(USER);
/**
 * A running count of what the backend logged, so it is meaningful only as a difference between two
 * readings.
 */
const solutionPosts = async () => (await requests('api/saveSolution')).length;

const md5Hex = (bytes: Buffer) => createHash('md5').update(bytes).digest('hex');

/** Every toast text on the page (the save's own notice can come after the offline one). */
function toasts(page: Page): Promise<string[]> {
  // `allInnerTexts` does not wait: with no toast up it returns an empty list at once. A check that
  // a toast appears therefore has to poll this.
  return page.locator('ion-toast .toast-message').allInnerTexts();
}

// These tests run in order on one page, one database and one backend. The first logs in and sets
// `dashboard`, the second builds on the media row the first left, and each has to leave the
// dashboard showing and the phone online for the next one that opens a form.
describe('sync journeys on the simulated phone', () => {
  let context: BrowserContext;
  let shell: ShellPage;
  let device: SimDevice;
  let dashboard: DashboardPage;

  beforeAll(async () => {
    await resetBackend();
    // Seeded before the login, because the download that follows the login is what brings the form
    // to the phone; the first test waits for exactly this one.
    await putUserForms(USER, { Forms: [photoForm], Records: [] });
    context = await launch(newProfileDir());
    await context.grantPermissions(['geolocation'], { origin: baseUrl() });
    await context.setGeolocation({ latitude: -12.0464, longitude: -77.0428, accuracy: 5 });
    // `device=sim` selects the simulated phone; without it the page has no simulator hooks for
    // `SimDevice` to drive.
    shell = await ShellPage.open(context, baseUrl(), { query: 'device=sim' });
    device = new SimDevice(shell.page);
  });

  afterAll(async () => {
    // If set-up fails before the launch there is no context yet; the optional call lets the
    // backend still be reset.
    await context?.close();
    await resetBackend();
  });

  // Ordered by id so that the first element is the oldest row. The tests rely on that when they
  // take `[0]` or destructure a single row.
  const mediaRows = () => shell.query('SELECT * FROM media ORDER BY id');
  const solutionRows = () => shell.query('SELECT * FROM solution ORDER BY id');

  // Works only from the dashboard, as its first tap is on an entry there.
  async function openForm(): Promise<FormPage> {
    await dashboard.root.locator('.entry-forms').click();
    await shell.expectActive('listFormulariosPanel');
    await shell
      .panel('listFormulariosPanel')
      .locator('.survey-entry', { hasText: photoForm.name })
      .first()
      .click();
    return new FormPage(shell).expectShown();
  }

  async function dismissAlert(expected: { header: string; message: string }): Promise<void> {
    // The comparison is exact and comes before the press, since afterwards the text can no longer
    // be read.
    expect(await device.alert()).toEqual(expected);
    await device.pressAlertButton('Aceptar');
  }

  /** The object the store holds for a file of this form uploaded today. */
  async function expectObject(file: { name: string; bytes: Buffer }, localId: string): Promise<void> {
    const folder = String(await shell.variable('folder'));
    // The date is taken inside the page so that it follows the browser's clock and time zone, not
    // those of the test process. `getMonth` counts from 0, hence the + 1, and nothing is
    // zero-padded: 7 March gives `/3/7`, with the file name following directly.
    const [y, m, d] = await shell.page.evaluate(() => {
      const now = new Date();
      return [now.getFullYear(), now.getMonth() + 1, now.getDate()];
    });
    // The backend signs uploads only into the user's own folder.
    const key = `ubrelo/users/${USER}/${folder}/${FORM_ID}/${VERSION}/${y}/${m}/${d}${file.name}`;
    // The upload runs on its own after the action that caused it, so the key is polled for; the
    // lookup below can then expect to find the object.
    await expect.poll(async () => (await storedObjects()).map((o) => o.key)).toContain(key);
    const object = (await storedObjects()).find((o) => o.key === key);
    expect(object).toMatchObject({
      content_type: 'image/jpeg',
      acl: 'public-read',
      size: file.bytes.length,
    });
    // Metadata values are text, so even an absent record index arrives as the word `null`.
    // `hash64` is the base64 of the 16 raw digest bytes (24 characters), not of the 32-character
    // hex text, which would give 44.
    expect(object?.meta).toMatchObject({
      id_question: PHOTO_KEY,
      form_id: String(FORM_ID),
      version: String(VERSION),
      id_local: localId,
      user_id: USER,
      record_index: 'null',
      fname: file.name,
      md5: md5Hex(file.bytes),
      hash64: Buffer.from(md5Hex(file.bytes), 'hex').toString('base64'),
    });
    // The md5 above is only what the upload declared. Reading the object back, without credentials
    // as `public-read` allows, compares the stored bytes themselves.
    const stored = await fetch(`${String(await shell.variable('urlAWS'))}${key}`);
    expect(stored.status).toBe(200);
    expect(Buffer.from(await stored.arrayBuffer()).equals(file.bytes)).toBe(true);
  }

  it('delivers a photo form, again after a retake, and the counters follow', async () => {
    dashboard = await new LoginPage(shell).expectShown().then((l) => l.logIn('demo', 'demo1234'));
    // Without a row this yields NaN, which equals no number, so the poll simply tries again.
    const forms = async () => Number((await shell.query('SELECT count(*) AS n FROM formulario'))[0]?.['n']);
    await expect.poll(forms, { timeout: 60_000 }).toBe(1);
    await dashboard.expectShown();
    // The counters are the total waiting, the forms and the media files, the first being the sum
    // of the other two: later a lone photo reads 1, 0, 1 and a form with its photo 2, 1, 1.
    await dashboard.expectCounters('0', '0', '0');

    // offline: a draft with a photo waits on the device
    await device.setOnline(false);
    const form = await openForm();
    // This id ties everything together: the draft, the metadata of its photo, the saved row and
    // the backend's copy are all matched by it.
    const localId = await form.hidden('local_id');
    await form.fill(TEXT_KEY, 'Bodega Sur');
    const first = await new PhotoQuestion(form, PHOTO_KEY).take('');
    await form.saveDraft();
    expect(await device.toast()).toBe('Borrador guardado');
    // Kept for its id, against which the retake is compared further down.
    const [row] = await mediaRows();
    expect(row).toMatchObject({ path: first.path, sync: '' });

    await shell.showPanel('dashboardPanel');
    let screen = await dashboard.openSync();
    // Opening the screen attempts a run even when offline, and its alert has to be closed before
    // going on.
    await dismissAlert({ header: 'Sincronizar', message: OFFLINE });
    // The blocks are forms, then media. A draft is not a form waiting to be sent, so only its
    // photo counts.
    await screen.expectBlocks('Todo al día', 1);
    // `arrayContaining` lets the entry show further lines; the cast only satisfies the type
    // checker.
    expect(await screen.mediaEntries()).toEqual([
      {
        id: String(row?.['id']),
        missing: false,
        lines: expect.arrayContaining([
          `Nombre archivo: ${first.name}`,
          `ID Pregunta: ${PHOTO_KEY}`,
        ]) as never,
      },
    ]);
    await screen.back();
    await dashboard.expectCounters('1', '0', '1');

    // online: opening the screen runs a sync; the photo goes up, its row is marked, its file deleted
    await device.setOnline(true);
    screen = await dashboard.openSync();
    await screen.expectBlocks('Todo al día', 'Todo al día');
    await expectObject(first, localId);
    // No poll is needed: the blocks already reported nothing left, which follows from the row
    // being marked.
    expect((await mediaRows())[0]?.['sync']).not.toBe('');
    expect(await device.fileExists(first.path)).toBe(false);
    await screen.back();
    await dashboard.expectCounters('0', '0', '0');

    // the draft again: a retake makes the same row unsent, the save sends form and photo
    await shell.showPanel('listFormulariosPanel');
    const drafts = await new DraftsPage(shell).openFromCatalogue();
    const [entry] = await drafts.list(1);
    await drafts.open(entry?.id ?? '');
    const reopened = await new FormPage(shell).expectShown();
    expect(await reopened.hidden('local_id')).toBe(localId);
    const second = await new PhotoQuestion(reopened, PHOTO_KEY).take(first.path);
    // Comparing with a one-element list also rules out a second row beside the reused one.
    expect(await mediaRows()).toEqual([
      expect.objectContaining({ id: row?.['id'], path: second.path, sync: '' }),
    ]);
    await reopened.save();

    await expect.poll(async () => (await solutionRows())[0]?.['sync_at'], { timeout: 20_000 }).not.toBe('');
    const [solution] = await solutionRows();
    expect(solution?.['local_id']).toBe(localId);
    // Filtering by local id and expecting a single element shows that the form arrived once, and
    // that the backend holds the very text stored in the phone's `answers`.
    const copies = (await backendSolutions()).filter((s) => s.local_id === localId);
    expect(copies.map((s) => s.data)).toEqual([solution?.['answers']]);

    await expectObject(second, localId);
    await expect.poll(async () => (await mediaRows())[0]?.['sync'], { timeout: 20_000 }).not.toBe('');
    // Delivery removes the file but keeps the row, still the one created by the first picture.
    expect(await mediaRows()).toEqual([expect.objectContaining({ id: row?.['id'], path: second.path })]);
    expect(await device.fileExists(second.path)).toBe(false);

    await shell.showPanel('dashboardPanel');
    screen = await dashboard.openSync();
    await screen.expectBlocks('Todo al día', 'Todo al día');
    await screen.back();
    await dashboard.expectCounters('0', '0', '0');
  });

  it('lists a media row whose file is gone and removes it on request', async () => {
    const [sent] = await mediaRows();
    // Swaps the file name and keeps the folder: `/a/b/foto.jpg` becomes `/a/b/perdida.jpg`. No
    // picture was ever written there.
    const gone = `${String(sent?.['path']).slice(0, String(sent?.['path']).lastIndexOf('/'))}/perdida.jpg`;
    await shell.query(
      `INSERT INTO media (name, id_question, user_id, form_id, version, local_id, path, created_at, sync, type, duration)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, '', 'photo', '')`,
      ['perdida.jpg', PHOTO_KEY, USER, FORM_ID, VERSION, 'x-1', gone, Date.now()],
    );
    // Offline, so that the run started by opening the screen cannot act on the row before the
    // purge does.
    await device.setOnline(false);
    await shell.showPanel('dashboardPanel');
    const screen = await dashboard.openSync();
    await dismissAlert({ header: 'Sincronizar', message: OFFLINE });
    await screen.expectBlocks('Todo al día', 1);
    await expect.poll(() => screen.mediaEntries()).toEqual([expect.objectContaining({ missing: true })]);

    await screen.pressPurge();
    // The purge asks first; the row goes only after the confirmation below.
    expect(await device.alert()).toMatchObject({ header: 'Registros no existentes' });
    await device.pressAlertButton('Si');
    expect(await device.toast()).toBe('Registro no existente eliminado');
    await screen.expectBlocks('Todo al día', 'Todo al día');
    expect(await shell.query('SELECT id FROM media WHERE path = ?', [gone])).toEqual([]);
    await screen.back();
    // The device is shared, and the next test needs the network for its upload attempt.
    await device.setOnline(true);
  });

  it('keeps a photo unsent, with its file, while a page that is not the store answers its upload', async () => {
    const mediaReports = async () =>
      (await submissions('reporterror')).filter((r) => r.body['type'] === 'media').length;
    // Only the growth counts, as earlier steps may already have caused reports.
    const reportsBefore = await mediaReports();
    // a captive portal: every upload gets a 200 page and nothing is stored
    await setFaults({ path: '/s3/ubrelo-media/', nonJson: true });
    const form = await openForm();
    await form.fill(TEXT_KEY, 'Bodega Norte');
    const photo = await new PhotoQuestion(form, PHOTO_KEY).take('');
    await form.save();

    // A new report shows that an upload was tried and rejected. Without this wait the three checks
    // below could pass merely because nothing had been attempted yet.
    await expect.poll(mediaReports, { timeout: 20_000 }).toBeGreaterThan(reportsBefore);
    const row = async () => (await shell.query('SELECT sync FROM media WHERE path = ?', [photo.path]))[0];
    expect(await row()).toEqual({ sync: '' });
    expect(await device.fileExists(photo.path)).toBe(true);
    expect((await storedObjects()).filter((o) => o.key.endsWith(photo.name))).toEqual([]);

    // the store answers again: the next run delivers it
    await clearFaults('/s3/ubrelo-media/');
    await shell.showPanel('dashboardPanel');
    const screen = await dashboard.openSync();
    await screen.expectBlocks('Todo al día', 'Todo al día');
    await expect.poll(async () => (await row())?.['sync'], { timeout: 20_000 }).not.toBe('');
    expect(await device.fileExists(photo.path)).toBe(false);
    // Exactly one object: the rejected attempt left nothing, and the later run stored the photo
    // once.
    expect((await storedObjects()).filter((o) => o.key.endsWith(photo.name))).toHaveLength(1);
    await screen.back();
  });

  it('sends nothing while offline and says so once, on a save and in the run at start', async () => {
    // Both totals include what earlier tests delivered, so the end of this test compares against
    // them instead of zero.
    const postsBefore = await solutionPosts();
    const objectsBefore = (await storedObjects()).length;

    await device.setOnline(false);
    const form = await openForm();
    const localId = await form.hidden('local_id');
    await new PhotoQuestion(form, PHOTO_KEY).take('');
    await form.save();
    // The photo waits: one toast says so, and no alert holds the worker up.
    await expect.poll(() => toasts(shell.page)).toContain(OFFLINE);
    await device.expectNoAlert();
    const unsent = () =>
      shell.query('SELECT id FROM solution WHERE local_id = ? AND sync_at = ?', [localId, '']);
    expect(await unsent()).toHaveLength(1);

    // a restart that finds the phone offline: the start-up run says so once and sends nothing
    await context.addInitScript(() => {
      let hooks: unknown;
      // An init script runs before the page's own scripts on each load. The accessor catches the
      // moment the app publishes its simulator hooks and switches the phone offline within that
      // assignment, ahead of the start-up run; calling `setOnline` after the reload could come too
      // late. The script stays with the context, so any further load in it also starts offline.
      Object.defineProperty(window, '__ubreloSim', {
        configurable: true,
        get: () => hooks,
        set(value: { setOnline(online: boolean): void }) {
          hooks = value;
          value.setOnline(false);
        },
      });
    });
    await shell.reload();
    await new DashboardPage(shell).expectShown();
    await dismissAlert({ header: 'Sincronizar', message: OFFLINE });
    // One form and one photo wait, 2 in all. The photo still counts although the simulated files
    // live in page memory and do not outlast the reload: the counter follows the row.
    await dashboard.expectCounters('2', '1', '1');
    // The start-up run speaks through the alert alone; the toast belongs to the save.
    expect(await toasts(shell.page)).not.toContain(OFFLINE);

    expect(await unsent()).toHaveLength(1);
    expect(await solutionPosts()).toBe(postsBefore);
    expect((await storedObjects()).length).toBe(objectsBefore);
    expect((await backendSolutions()).filter((s) => s.local_id === localId)).toEqual([]);
  });
});

// This suite has its own browser profile and writes unsent forms straight into the database, so it
// needs neither photos nor a position. Its tests share one session in order, and each uses its own
// id prefix (P, R, T, X) to tell its rows from those left behind.
describe('sync runs that inform, on the simulated phone', () => {
  let context: BrowserContext;
  let shell: ShellPage;
  let device: SimDevice;
  let dashboard: DashboardPage;

  // URL-encoded answers: `%5B` and `%5D` are square brackets, so the first pair reads
  // `answer[0_0][value]=Bodega`. The local id has to match the row's own column, because the
  // backend's copies are looked up by it.
  const answers = (localId: string) =>
    `answer%5B0_0%5D%5Bvalue%5D=Bodega&form_id=${FORM_ID}&version=${VERSION}&local_id=${localId}`;
  // Going around the app's save means the insert itself starts no send; the rows wait for the next
  // run.
  async function insertUnsent(localIds: string[]): Promise<void> {
    for (const id of localIds)
      await shell.query(
        'INSERT INTO solution (user_id, form_id, version, answers, local_id, sync_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        [USER, FORM_ID, VERSION, answers(id), id, '', Date.now()],
      );
  }
  const unsent = async (localIds: string[]) =>
    (await shell.query("SELECT local_id FROM solution WHERE sync_at = ''"))
      .map((r) => String(r['local_id']))
      .filter((id) => localIds.includes(id));

  beforeAll(async () => {
    await resetBackend();
    await putUserForms(USER, { Forms: [photoForm], Records: [] });
    context = await launch(newProfileDir());
    shell = await ShellPage.open(context, baseUrl(), { query: 'device=sim' });
    device = new SimDevice(shell.page);
  });

  afterAll(async () => {
    await context?.close();
    await resetBackend();
  });

  it('a run of 20 forms shows "Enviando n de 20", ends with the totals and one alert for its failures', async () => {
    dashboard = await new LoginPage(shell).expectShown().then((l) => l.logIn('demo', 'demo1234'));
    const forms = async () => Number((await shell.query('SELECT count(*) AS n FROM formulario'))[0]?.['n']);
    await expect.poll(forms, { timeout: 60_000 }).toBe(1);
    await dashboard.expectShown();

    const ids = Array.from({ length: 20 }, (_, i) => `P${i}`);
    await insertUnsent(ids);
    // Two sends fail, slowly enough for the count to be seen on its way.
    await setFaults({ path: 'saveSolution', status: 500, delayMs: 1500, times: 2 });
    const screen = await dashboard.openSync();
    // Any count from 1 to 20 is accepted, because polling may miss individual steps.
    await expect
      .poll(() => screen.progress(), { timeout: 10_000 })
      .toMatch(/^Enviando (1\d|20|[1-9]) de 20$/);
    await expect.poll(() => screen.progress(), { timeout: 20_000 }).toBe('Enviados 18, con error 2');

    const failed = `${photoForm.name}: No se pudo enviar el formulario al servidor, por favor intente de nuevo más tarde`;
    // With only two failures each gets its own line, and these are identical because both forms
    // share a name. Many failures are condensed instead, as the last test shows.
    expect(await device.alert()).toEqual({
      header: 'Enviar formulario',
      message: ['Enviados 18, con error 2', failed, failed].join('\n'),
    });
    await device.pressAlertButton('Aceptar');
    await device.expectNoAlert();
    expect(await unsent(ids)).toHaveLength(2);

    // The two left go by hand; the line then tells that run's totals.
    await clearFaults();
    await screen.pressSyncForms();
    // The totals cover one run only: 2 here, not the 20 sent altogether.
    await expect.poll(() => screen.progress(), { timeout: 20_000 }).toBe('Enviados 2, con error 0');
    expect(await unsent(ids)).toEqual([]);
    await expect.poll(async () => (await screen.sentEntries()).length).toBe(20);
    await screen.back();
    expect(await dashboard.syncProgress()).toBe('Enviados 2, con error 0');
  });

  it('sends 3 forms left unsent offline as soon as the network is back, without a tap, and lists them as sent', async () => {
    const ids = ['R1', 'R2', 'R3'];
    await device.setOnline(false);
    await insertUnsent(ids);
    // The delay must be set before the network returns, since that alone starts the run; it keeps
    // the count visible long enough to be polled.
    await setFaults({ path: 'saveSolution', delayMs: 800 });
    await device.setOnline(true);

    await expect.poll(() => dashboard.syncProgress(), { timeout: 10_000 }).toMatch(/^Enviando [1-3] de 3$/);
    await expect.poll(() => dashboard.syncProgress(), { timeout: 20_000 }).toBe('Enviados 3, con error 0');
    expect(await unsent(ids)).toEqual([]);
    const received = (await backendSolutions()).filter((s) => ids.includes(s.local_id));
    // Besides presence, the exact list rules out a form delivered twice. `ids` is already in
    // sorted order.
    expect(received.map((s) => s.local_id).sort()).toEqual(ids);
    await clearFaults();

    const screen = await dashboard.openSync();
    await expect
      .poll(async () => (await screen.sentEntries()).filter((e) => ids.includes(e.localId)).length)
      .toBe(3);
    // A sent entry shows the form's name, its creation time and its sending time, in that order.
    for (const entry of (await screen.sentEntries()).filter((e) => ids.includes(e.localId)))
      expect(entry.lines).toEqual([
        photoForm.name,
        expect.stringMatching(/^Fecha: \d\d\/\d\d\/\d{4} \d\d:\d\d [AP]M$/),
        expect.stringMatching(/^Enviado: \d\d\/\d\d\/\d{4} \d\d:\d\d [AP]M$/),
      ]);
    await screen.back();
  });
  it('a backend that answers every post 2.5 s late: all 60 forms go in one run, none "con error"', async () => {
    const ids = Array.from({ length: 60 }, (_, i) => `T${i}`);
    await insertUnsent(ids);
    await setFaults({ path: 'saveSolution', delayMs: 2500 });
    const screen = await dashboard.openSync();
    await expect.poll(() => screen.progress(), { timeout: 10_000 }).toMatch(/^Enviando \d+ de 60$/);
    // Sent strictly one after another, 60 posts of 2.5 s would take 150 s, more than both waits
    // here together (10 s + 120 s). Passing therefore requires sends that overlap.
    await expect.poll(() => screen.progress(), { timeout: 120_000 }).toBe('Enviados 60, con error 0');
    await device.expectNoAlert();
    expect(await unsent(ids)).toEqual([]);
    const received = (await backendSolutions()).filter((s) => ids.includes(s.local_id));
    expect(received).toHaveLength(60);
    await clearFaults();
    await screen.back();
  }, 180_000);

  it('40 failed forms end in one summary of a few lines, and the sync screen lists them all', async () => {
    const ids = Array.from({ length: 40 }, (_, i) => `X${i}`);
    await insertUnsent(ids);
    // With no `times`, the fault holds for every post until it is cleared, so all 40 fail.
    await setFaults({ path: 'saveSolution', status: 500 });
    const screen = await dashboard.openSync();
    await expect.poll(() => screen.progress(), { timeout: 30_000 }).toBe('Enviados 0, con error 40');
    const later = 'No se pudo enviar el formulario al servidor, por favor intente de nuevo más tarde';
    // Failures with the same reason are merged into one counted line and the shared form name is
    // given once, so the alert has four lines whatever the 40 entries would fill.
    expect(await device.alert()).toEqual({
      header: 'Enviar formulario',
      message: [
        'Enviados 0, con error 40',
        `40 formularios: ${later}`,
        `Formularios: ${photoForm.name}`,
        'La lista completa está en Sincronización',
      ].join('\n'),
    });
    await device.pressAlertButton('Aceptar');
    await device.expectNoAlert();

    await expect.poll(async () => (await screen.failedEntries()).length).toBe(40);
    const listed = await screen.failedEntries();
    // Both sides are sorted as text, where X10 comes before X2; the spread keeps `ids` itself in
    // its original order.
    expect(listed.map((e) => e.localId).sort()).toEqual([...ids].sort());
    for (const entry of listed)
      expect(entry.lines).toEqual([
        photoForm.name,
        expect.stringMatching(/^Fecha: \d\d\/\d\d\/\d{4} \d\d:\d\d [AP]M$/),
        later,
      ]);
    // A failed send leaves its row unsent, so a later run can pick it up.
    expect(await unsent(ids)).toHaveLength(40);
    await clearFaults();
  });
});
