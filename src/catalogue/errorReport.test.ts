// The error report against the real SQLite and the reference backend over real HTTP: the
// snapshot the backend stores (counters as last refreshed, current assignments only, the last
// forms answer when there is one, GPS, device fields), and every way a send can fail keeping
// the worker's text.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/src/backend/testServer';
import { seedUsers } from '../../server/src/backend/seedConfig';
import { wireRoot } from '../testing/rootWiring';
import { MemoryFileStorage } from '../platform/simulated/memoryFiles';
import { catalogueStubs } from '../testing/formSession';
import { reportRoot } from '../root/reportRoot';
import { MESSAGES } from '../libs/FormValidator';
import { openTestRuntime, type TestRuntime } from '../testing/runtime';
import { ListFormulariosController } from './listFormulariosController';
import { longSpanishDate } from './draftStore';
import { REPORT_OFFLINE, REPORT_SENT, REPORT_TITLE, REPORT_TRANSPORT } from './errorReport';

/**
 * Seeded rows for the signed-in user carry this id, and the expected local_id is this id followed
 * directly by NOW.
 */
const USER = '57';
/**
 * The clock stands still here, so created_at, the written date and the local_id can be compared
 * exactly.
 */
const NOW = Date.UTC(2026, 5, 10, 15, 30, 0);
/**
 * The assignment windows are written in seconds while created_at takes milliseconds, so both units
 * are needed. Mixing them would put a window far from the clock.
 */
const NOW_S = NOW / 1000;

let srv: TestServer;
let rt: TestRuntime;
let catalogue: ListFormulariosController;
/** What the device answers when asked whether its location service is on. */
let gps: boolean | null;

beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv.close());

// The tests read the first stored report and expect exact request counts, so they depend on this
// reset running before anything else.
beforeEach(async () => {
  await srv.post('__admin/reset', '');
  gps = true;
  rt = await openTestRuntime({ now: NOW, platform: { files: new MemoryFileStorage() } });
  rt.services.vars.URL_AWSHOST = `${srv.url}api/`;
  const demo = seedUsers({})[0];
  if (!demo) throw new Error('sin usuario de demostración');
  // The token comes from a real login against the backend. It joins user_id and deviceModel as
  // default fields, which is why the stored body holds these three besides the report's own
  // fields.
  const res = await srv.post('api/login', { username: demo.username, password: demo.password });
  const answer = (await res.json()) as { response: { token: string } };
  rt.services.api.setDefaultFields({ user_id: USER, token: answer.response.token, deviceModel: 'web' });
  // The account id is a number here and arrives as the text '3' in the stored report.
  rt.services.shared.currentUser = {
    user_id: USER,
    user_name: 'Demo Ubrelo',
    account: { id: 3, name: 'Ubrelo Demo' },
  };
  // The location answer is a closure over gps, read when the report asks for it. A test can
  // therefore change gps after this wiring and still affect the send.
  const { main, sync, queries } = wireRoot(rt.services, {
    location: { revisarGPSMain: () => Promise.resolve(gps) },
  });
  // The root stands after the spread stubs so that the wired one wins over any they bring. Opening
  // a form rejects, so a report that tried it would not pass unnoticed.
  catalogue = new ListFormulariosController({
    ...rt.services,
    alarms: null,
    forms: { open: () => Promise.reject(new Error('el reporte no abre formularios')) },
    ...catalogueStubs(),
    root: reportRoot(main, sync, queries),
  });
});
afterEach(() => rt.close());

async function sql(statement: string, values: unknown[][]): Promise<void> {
  for (const row of values) await rt.db?.query(statement, row as never[]);
}

/** Unsent work: 2 forms, 1 media file and 2 readings, each beside one already sent. */
async function seedUnsent(): Promise<void> {
  // An empty sync_at marks a row as unsent and a time marks it as sent, so S1 and S2 count and S3
  // does not: unsyncForms is 2.
  await sql(
    'INSERT INTO solution (user_id, form_id, version, answers, local_id, sync_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    [
      [USER, 12, 3, '[]', 'S1', '', NOW],
      [USER, 12, 3, '[]', 'S2', '', NOW],
      [USER, 12, 3, '[]', 'S3', NOW, NOW],
    ],
  );
  await sql('INSERT INTO media (local_id, path, sync, created_at) VALUES (?, ?, ?, ?)', [
    ['M1', 'ubrelo/a.jpg', '', NOW],
    ['M2', 'ubrelo/b.jpg', NOW, NOW],
  ]);
  // The counter queries synced = '', which matches N1 and N2 and gives unsyncTags 2.
  await sql('INSERT INTO nfc (local_id, data, user_id, synced, created_at) VALUES (?, ?, ?, ?, ?)', [
    ['N1', 'x', USER, '', NOW],
    ['N2', 'y', USER, '', NOW],
    ['N3', 'z', USER, NOW, NOW],
  ]);
}

/** A current assignment, one whose window has passed, and one of another user. */
async function seedAssignments(): Promise<void> {
  // With the window in seconds around the clock, 5001 runs from an hour before to an hour after,
  // 5002 ended an hour ago, and 5003 is current but belongs to user 58. Only 5001 may reach the
  // report.
  await sql(
    'INSERT INTO rutero (id, form_id, version, done, detail, user_id, fecha_inicio, fecha_vence, position, customer_point_id, customer_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    [
      [5001, 301, 2, 0, '{}', USER, NOW_S - 3600, NOW_S + 3600, 1, 'CP-1', 'C-1', NOW - 1000],
      [5002, 301, 2, 0, '{}', USER, NOW_S - 7200, NOW_S - 3600, 2, 'CP-2', 'C-2', NOW - 1000],
      [5003, 301, 2, 0, '{}', '58', NOW_S - 3600, NOW_S + 3600, 3, 'CP-3', 'C-3', NOW - 1000],
    ],
  );
}

interface Stored {
  received_count: number;
  body: Record<string, unknown>;
}
const stored = async () => (await (await srv.get('__admin/submissions?kind=reportIssue')).json()) as Stored[];
/**
 * Counts what reached the backend on this path, so 0 shows that a send was stopped on the device
 * and not merely refused.
 */
const reportRequests = async () =>
  ((await (await srv.get('__admin/requests?path=reportIssue')).json()) as unknown[]).length;
/**
 * Joins title and message into one text, such as 'Reporte Errores|Cuenta suspendida', so one
 * comparison covers both and the number of alerts.
 */
const alerts = () => rt.feedback.alerts.map((a) => `${a.title ?? ''}|${a.message}`);

/**
 * Goes through setField, as input must, because that is also where the errors are worked out again
 * after a first submit.
 */
function type(description: string, phone = ''): void {
  catalogue.errorReport.setField('descripcion_reporte_error', description);
  catalogue.errorReport.setField('celular_reporte_error', phone);
}

describe('a delivered error report', () => {
  // Work is seeded before the panel opens and one more unsent form is added afterwards. The report
  // must still say 2 forms, because buildReport reads the shared counters; a recount at sending
  // would give 3.
  it('carries the snapshot of the opening, the typed text and the device, and then empties the form', async () => {
    await seedUnsent();
    await seedAssignments();
    rt.services.storage.setItem('lastFormsResponse', '{"success":1,"response":{"Forms":[]}}');
    await catalogue.showErrorReport();
    expect(rt.panels).toEqual(['reportarErroresPanel']);
    // Counted at the opening, not at sending.
    await sql(
      'INSERT INTO solution (user_id, form_id, version, answers, local_id, sync_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [[USER, 12, 3, '[]', 'S4', '', NOW]],
    );
    type('No abre la cámara', '987654321');

    expect(await catalogue.submitErrorReport()).toBe('sent');

    const [report] = await stored();
    // The whole body is compared, so an additional or missing field fails too. Numbers and
    // booleans come back as text, and the assignment list comes back as an object keyed by
    // position.
    expect(report?.body).toEqual({
      observaciones: 'No abre la cámara',
      unsyncPhotos: '1',
      unsyncForms: '2',
      unsyncTags: '2',
      ruteros: {
        0: {
          id: '5001',
          form_id: '301',
          version: '2',
          done: '0',
          created_at: String(NOW - 1000),
          customer_point_id: 'CP-1',
          customer_id: 'C-1',
        },
      },
      connectionType: 'WiFi connection',
      userName: 'Demo Ubrelo',
      userAccountName: 'Ubrelo Demo',
      userAccountId: '3',
      fechaRegistro: longSpanishDate(NOW),
      celularContacto: '987654321',
      lastFormsResponse: '{"success":1,"response":{"Forms":[]}}',
      local_id: `${USER}${NOW}`,
      gpsStatus: 'true',
      user_id: USER,
      token: expect.any(String) as unknown,
      deviceModel: 'web',
    });
    // Only the first two masks are checked, since the catalogue shown after the send may put up
    // its own.
    expect(rt.feedback.masks.slice(0, 2)).toEqual(['Enviando reporte', '-']);
    // The reload of the catalogue that follows may add its own notices.
    expect(rt.feedback.toasts[0]).toBe(REPORT_SENT);
    expect(rt.panels.at(-1)).toBe('listFormulariosPanel');
    // The text is cleared only after the backend has echoed the same local_id, so empty fields
    // here also confirm that the echo matched.
    expect(catalogue.errorReport.state.fields).toEqual({
      descripcion_reporte_error: '',
      celular_reporte_error: '',
    });
  });

  // The null row covers a device that cannot tell: submit sends gps === true, so null becomes
  // 'false' just like a service that is off.
  it.each([
    ['on', true, 'true'],
    ['off', false, 'false'],
    ['not readable', null, 'false'],
  ])('with the location service %s, no forms answer yet and no contact number', async (_, on, sent) => {
    gps = on;
    await catalogue.showErrorReport();
    type('Se cierra al guardar');
    expect(await catalogue.submitErrorReport()).toBe('sent');
    const body = (await stored())[0]?.body ?? {};
    // The in check tells an absent forms answer from an empty one. No assignments are seeded, and
    // the empty list leaves no ruteros field in the stored body.
    expect([body.gpsStatus, body.celularContacto, 'lastFormsResponse' in body, body.ruteros]).toEqual([
      sent,
      '',
      false,
      undefined,
    ]);
  });
});

describe('a report that is not delivered keeps the worker text', () => {
  const TEXT = 'La lista de asignaciones sale vacía';

  async function openAndType(): Promise<void> {
    await catalogue.showErrorReport();
    type(TEXT, '999111222');
  }

  // Checks three signs that nothing was treated as delivered: the typed text is intact, no success
  // notice appeared, and the report panel is still the last and only one shown.
  function expectKept(): void {
    expect(catalogue.errorReport.state.fields).toEqual({
      descripcion_reporte_error: TEXT,
      celular_reporte_error: '999111222',
    });
    expect(rt.feedback.toasts).toEqual([]);
    expect(rt.panels).toEqual(['reportarErroresPanel']);
  }

  it('offline: says a connection is needed and sends nothing', async () => {
    await openAndType();
    // The network goes down after the opening, so it is the check in sendErrorReport that stops
    // the report, before the loading mask and the request.
    rt.services.vars.stateNetwork = false;
    expect(await catalogue.submitErrorReport()).toBe('offline');
    expect(alerts()).toEqual([`${REPORT_TITLE}|${REPORT_OFFLINE}`]);
    expect(await reportRequests()).toBe(0);
    expectKept();
    // Back online, the same text goes out.
    rt.services.vars.stateNetwork = true;
    // The second submit is not 'busy' because the finally block in submit clears sending after the
    // offline outcome as well.
    expect(await catalogue.submitErrorReport()).toBe('sent');
    expect((await stored())[0]?.body.observaciones).toBe(TEXT);
  });

  // Each row gives a fault, the outcome and the alert text. Success must be the number 1, so the
  // text "1" is refused, and with no message the alert is empty. The id '57-otro' differs from the
  // one sent, which ends as otherId.
  it.each([
    [
      'a refused answer',
      { answer: { success: 0, message: 'Cuenta suspendida' } },
      'refused',
      'Cuenta suspendida',
    ],
    ['success as the text "1"', { answer: { success: '1', response: { local_id: 'x' } } }, 'refused', ''],
    ['another report id', { answer: { success: 1, response: { local_id: '57-otro' } } }, 'otherId', ''],
    ['an error status', { status: 500 }, 'failure', REPORT_TRANSPORT],
    ['a body that is not JSON', { nonJson: true }, 'failure', REPORT_TRANSPORT],
    // The login it leads to explains it.
    ['a session the backend no longer takes', { status: 401 }, 'failure', null],
  ])('%s', async (_, fault, outcome, message) => {
    await srv.json('__admin/faults', 'POST', { path: 'reportIssue', times: 1, ...fault });
    await openAndType();
    expect(await catalogue.submitErrorReport()).toBe(outcome);
    // A null message means no alert at all, whereas an empty text means an alert that has only its
    // title.
    expect(alerts()).toEqual(message === null ? [] : [`${REPORT_TITLE}|${message}`]);
    // One mask shown and one hidden, whatever the outcome; a mask left up would block the worker
    // from trying again.
    expect(rt.feedback.masks).toEqual(['Enviando reporte', '-']);
    expectKept();
  });

  // Both rows trim to an empty text, so reportErrors rejects them before sending is set or the
  // location is asked.
  it.each([
    ['empty', ''],
    ['blank', '  \n '],
  ])('a description that is %s is not sent, and says why', async (_, text) => {
    await catalogue.showErrorReport();
    type(text, '999111222');
    expect(await catalogue.submitErrorReport()).toBe('invalid');
    expect(catalogue.errorReport.state.errors).toEqual({ descripcion_reporte_error: MESSAGES.required });
    expect(await reportRequests()).toBe(0);
    // The message goes once the worker writes one.
    catalogue.errorReport.setField('descripcion_reporte_error', 'Algo falla');
    // setField checks again on each change once a submit was attempted, so the error disappears
    // without another submit.
    expect(catalogue.errorReport.state.errors).toEqual({});
  });

  it('a second tap while the first report is on its way sends nothing more', async () => {
    await openAndType();
    // The first call is deliberately not awaited. submit sets sending before its first await, so
    // the second call already finds it set and returns 'busy'.
    const first = catalogue.submitErrorReport();
    expect(await catalogue.submitErrorReport()).toBe('busy');
    expect(await first).toBe('sent');
    expect((await stored()).map((r) => r.received_count)).toEqual([1]);
  });

  it('a report still goes when the unsent work cannot be counted', async () => {
    // Without a database both the counting and the reading of assignments throw. Each is caught
    // and logged on its own, the counters keep their earlier value, here 0, and the panel still
    // opens.
    rt.services.vars.db = null;
    await catalogue.showErrorReport();
    type(TEXT);
    expect(await catalogue.submitErrorReport()).toBe('sent');
    expect((await stored())[0]?.body).toMatchObject({ observaciones: TEXT, unsyncForms: '0' });
    expect(rt.logs.some((l) => l.startsWith('Reporte de errores:'))).toBe(true);
  });
});
