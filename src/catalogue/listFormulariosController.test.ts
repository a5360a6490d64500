// The catalogue against the real SQLite and the reference backend over real HTTP: what a
// download stores, when the backend is asked, refreshes, failures and the hand-over of a form.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/src/backend/testServer';
import type { TestDatabase } from '../core/database/testSupport';
import type { Vars } from '../core/app';
import type { KeyValueStore } from '../core/keyValueStore';
import { sharedContext } from '../core/sharedContext';
import {
  openTestRuntime,
  watchClock,
  type RecordingFeedback,
  type TestRuntime,
  type WatchedScheduler,
} from '../testing/runtime';
import type { FormRecord } from '../libs/definition';
import type { DraftEntry } from './draftStore';
import type { FormOpening } from '../filling/formSession';
import { catalogueStubs } from '../testing/formSession';
import { createApiClient } from '../core/api/client';
import {
  FORMS_LATER,
  FORMS_RETRY,
  FORMS_TITLE,
  ListFormulariosController,
  OFFLINE_DOWNLOAD,
  OFFLINE_TITLE,
  REFRESH_QUESTION,
} from './listFormulariosController';

/**
 * The id under which the backend is seeded and under which the device stores its rows; '99' in
 * later tests stands for another user of the same device.
 */
const USER = '57';
const NOW = 1_750_000_000_000;
/**
 * Assignment windows are in seconds, while created_at and the clock use milliseconds.
 */
const NOW_S = NOW / 1000;

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(async () => {
  await srv.close();
});

/**
 * Builds a form as the backend sends it. The extra fields are spread last, so they replace the
 * defaults. The definition travels as schema but is stored in the column scheme.
 */
const form = (id: number, extra: Record<string, unknown> = {}) => ({
  form_id: id,
  name: `Formulario ${id}`,
  version: 2,
  options: { use_nfc: '0' },
  schema: { name: `F${id}`, sections: [{ name: 'S', elements: [{ type: 'input_text', text: 'Q' }] }] },
  allow_records: 0,
  ...extra,
});

/**
 * The window is given in seconds. The text under '0_1' is what a form's display_fields.primary of
 * '0_1' picks out, so assignment 10 is listed as 'Punto 10'.
 */
const assignment = (id: number, formId: number, start: number, end: number) => ({
  id,
  form_id: formId,
  done: 0,
  indice: 1,
  position: id,
  type: '1',
  data: {
    due_date_range: { start_ts: start, end_ts: end },
    customer_info: { coords: '-1;-2;', customer_point_id: 'CP-1', customer_id: 'C-1' },
    data: { '0_1': `Punto ${id}` },
  },
});

/**
 * Each form covers one case: 1 has a description, which is not stored; 2 takes assignments and has
 * display options; 3 names one list that exists and one that does not. Of the assignments, 10 is
 * open now and 11 opens in an hour.
 */
const PAYLOAD = {
  Forms: [
    form(1, { description: 'Con descripción', options: { use_nfc: '1' } }),
    form(2, {
      allow_records: 1,
      config_records: { options: { display_fields: { primary: '0_1' } } },
    }),
    form(3, { schema: { name: 'L', ChoicesLists: ['chico', 'inexistente'], sections: [] } }),
  ],
  Records: [assignment(10, 2, NOW_S - 60, NOW_S + 3600), assignment(11, 2, NOW_S + 3600, NOW_S + 7200)],
  Alarms: [{ id: 1, at: '08:00' }],
};
/**
 * The quote and the semicolon would break a statement built by joining text, so they show that
 * values are bound. One ID is a text and the other a number, and each must keep its type.
 */
const SMALL_LIST = [
  { ID: 'a', label: "O'Brien; DROP TABLE list", zona: 'N' },
  { ID: 2, label: 'Dos' },
];

interface Harness {
  rt: TestRuntime;
  db: TestDatabase;
  ctl: ListFormulariosController;
  vars: Vars;
  storage: KeyValueStore;
  feedback: RecordingFeedback;
  clock: WatchedScheduler;
  /** The openings handed to the form session. */
  printed: FormOpening[];
  /**
   * Which alarm call was made and with what, in order, so a test can tell registering alarms from
   * resetting the schedule.
   */
  handed: { op: string; alarms: readonly unknown[] }[];
  logs: string[];
}

/**
 * The runtime of the current test, kept here so that afterEach can close it even when the test
 * fails halfway.
 */
let open: TestRuntime | null = null;

/**
 * Opens a runtime with a signed-in user and a catalogue controller wired to the real backend,
 * recording what is handed to the form session and to the alarms. Options switch the alarm service
 * on, point at another server, or limit how long a request may take.
 */
async function harness(
  opts: { isDevice?: boolean; base?: string; giveUpMs?: number } = {},
): Promise<Harness> {
  const rt = await openTestRuntime({ now: NOW, userId: USER, isDevice: opts.isDevice ?? false });
  const giveUpMs = opts.giveUpMs;
  // A client that gives up on a held request, as a device's connection does.
  if (giveUpMs !== undefined)
    rt.services.api = createApiClient({
      vars: rt.services.vars,
      log: rt.services.log,
      // The signal is made anew for each request, so each has its full time. It runs on real time,
      // not on the test clock, so a held request ends without any call to clock.pass.
      fetch: (input, init) => fetch(input, { ...init, signal: AbortSignal.timeout(giveUpMs) }),
    });
  open = rt;
  const clock = watchClock(rt);
  const { services, db } = rt;
  if (!db) throw new Error('sin base de datos');
  // These are set before the controller is built. The version is also sent as a query field of the
  // forms request, where the first test checks it.
  Object.assign(services.vars, {
    stateNetwork: true,
    version: '2.4.0',
    URL_AWSHOST: opts.base ?? `${srv.url}api/`,
    URL_HOST: `${srv.url}legacy/`,
  });
  // The shared context is one object for the whole module, so it is filled again for each harness.
  // Its user_email goes out with the forms request.
  sharedContext.currentUser = { user_email: 'demo@ubrelo.test', account: { id: 3 } };
  // Confirm questions are answered with yes unless a test changes this, so forceDownload goes
  // ahead by default.
  rt.feedback.answer.value = true;
  const printed: FormOpening[] = [];
  const handed: Harness['handed'] = [];
  const ctl = new ListFormulariosController({
    ...services,
    // Alarms are scheduled where there is a service for them (a device).
    alarms: opts.isDevice
      ? {
          // push returns the new length; void drops it so that the promise resolves to nothing, as
          // the alarm service's type asks.
          detenerVaciarRegistrarActivar: (alarms) =>
            Promise.resolve(void handed.push({ op: 'registrar', alarms })),
          resetSchedule: (alarms) => Promise.resolve(void handed.push({ op: 'reset', alarms })),
        }
      : null,
    forms: { open: (opening) => Promise.resolve(void printed.push(opening)) },
    ...catalogueStubs(),
  });
  return {
    rt,
    db,
    ctl,
    vars: services.vars,
    storage: services.storage,
    feedback: rt.feedback,
    clock,
    printed,
    handed,
    logs: rt.logs,
  };
}

/**
 * The path holds a slash, as in 'forms/', so it is encoded to stay one query value.
 */
async function requests(path: string): Promise<{ query: Record<string, string> }[]> {
  return (await (await srv.get(`__admin/requests?path=${encodeURIComponent(path)}`)).json()) as {
    query: Record<string, string>;
  }[];
}

/**
 * The statuses are checked so that a seed the backend rejects fails here and not later as a
 * puzzling empty catalogue. Only 'chico' is stored, which leaves 'inexistente' missing on purpose.
 */
async function seed(payload: unknown = PAYLOAD): Promise<void> {
  expect((await srv.json(`__admin/users/${USER}/forms`, 'PUT', payload)).status).toBe(200);
  expect((await srv.json('__admin/lists/chico', 'PUT', SMALL_LIST)).status).toBe(200);
}

/**
 * The table name is put into the statement as text, because a name cannot be a bound value; the
 * callers pass fixed names.
 */
const count = async (h: Harness, table: string) =>
  Number((await h.db.query(`SELECT count(*) AS n FROM ${table}`))[0]?.n);

// The runtime is closed before the backend is reset, and open is cleared so that a test that opens
// none does not close the previous one again.
afterEach(async () => {
  await open?.close();
  open = null;
  await srv.json('__admin/reset', 'POST', {});
});

describe('first download', () => {
  it('stores forms, lists and assignments as received, lists the received records, and asks once', async () => {
    await seed();
    const h = await harness();
    await h.ctl.loadFormlist();

    // Taking the first request apart from the rest proves that the forms were asked for exactly
    // once.
    const [sent, ...more] = await requests('forms/');
    expect(more).toEqual([]);
    expect(sent?.query).toEqual({ user_email: 'demo@ubrelo.test', version: '2.4.0' });
    // After a download the state holds the records as received: the description is there and id is
    // not. Reading them back from the table reverses both, as the next test shows.
    expect(h.ctl.state.surveyList.map((f) => [f.form_id, f.description, f.id])).toEqual([
      [1, 'Con descripción', undefined],
      [2, undefined, undefined],
      [3, undefined, undefined],
    ]);
    expect(h.feedback.masks.slice(0, 2)).toEqual(['Descargando', '-']);
    expect(JSON.parse(h.storage.getItem('lastFormsResponse') ?? 'null')).toMatchObject({ success: 1 });

    const rows = await h.db.query('SELECT * FROM formulario ORDER BY id');
    // The row id is dropped because the table assigns it. A form without config_records is stored
    // as the JSON text null, not as an SQL null, hence the ?? null before stringify.
    expect(rows.map(({ id: _id, ...r }) => r)).toEqual(
      PAYLOAD.Forms.map((f) => ({
        form_id: f.form_id,
        name: f.name,
        user_id: USER,
        version: 2,
        options: JSON.stringify(f.options),
        config_records: JSON.stringify((f as { config_records?: unknown }).config_records ?? null),
        scheme: JSON.stringify(f.schema),
        allow_records: f.allow_records,
        created_at: NOW,
      })),
    );

    // The label becomes descripcion and the ID becomes value, while the whole item is kept as JSON
    // in extras, so a field such as zona is not lost.
    expect(
      await h.db.query(
        'SELECT nombre, user_id, descripcion, value, version, extras, created_at FROM list ORDER BY id',
      ),
    ).toEqual(
      SMALL_LIST.map((item) => ({
        nombre: 'chico',
        user_id: USER,
        descripcion: item.label,
        value: item.ID,
        version: 1,
        extras: JSON.stringify(item),
        created_at: NOW,
      })),
    );
    expect(h.feedback.toasts).toEqual(['Listados cargados']);
    // The missing list raises its own alert but does not stop the other list or the forms from
    // being stored.
    expect(h.feedback.alerts).toEqual([{ message: 'No existe el listado inexistente', title: 'Listados' }]);

    const [r10] = await h.db.query('SELECT * FROM rutero WHERE id = 10');
    // The received assignment has neither version nor options, so the values here match those of
    // form 2. The type '1' arrives as text and is stored as a number.
    expect(r10).toMatchObject({
      form_id: 2,
      version: 2,
      user_id: USER,
      fecha_inicio: NOW_S - 60,
      type: 1,
      cordenadas: '-1;-2;',
      customer_point_id: 'CP-1',
      customer_id: 'C-1',
      options: JSON.stringify({ display_fields: { primary: '0_1' } }),
    });
    expect(JSON.parse(String(r10?.detail))).toMatchObject({ nombreFormulario: 'Formulario 2' });
    // Assignment 11 opens only in an hour but is stored all the same; being current matters when
    // assignments are listed, not when they are saved.
    expect(await count(h, 'rutero')).toBe(2);
  });

  it('reads stored rows afterwards: no request, records carry id and lose the description', async () => {
    await seed();
    const h = await harness();
    await h.ctl.loadFormlist();
    const before = (await requests('forms/')).length;
    await h.ctl.loadFormlist();
    expect((await requests('forms/')).length).toBe(before);
    // rowToFormRecord sets id from form_id and deletes the description, which has no column, so
    // even form 1 comes back without it.
    expect(h.ctl.state.surveyList.map((f) => [f.id, f.form_id, f.description, f.user_id])).toEqual([
      [1, 1, undefined, USER],
      [2, 2, undefined, USER],
      [3, 3, undefined, USER],
    ]);
    // The column holds JSON text, so getting an object back shows that it is parsed on reading.
    expect(h.ctl.state.surveyList[1]?.config_records).toEqual({
      options: { display_fields: { primary: '0_1' } },
    });
  });

  it('two loads at once download and store once', async () => {
    await seed();
    const h = await harness();
    // Three calls start before any has finished, one of them a refresh. The counts must be those
    // of a single download: a list inserted twice would leave 4 rows instead of 2.
    await Promise.all([h.ctl.loadFormlist(), h.ctl.loadFormlist(), h.ctl.forceDownloadNoiseless()]);
    expect(await count(h, 'formulario')).toBe(3);
    expect(await count(h, 'list')).toBe(2);
  });

  it('a list already stored by any user is not requested again', async () => {
    await seed();
    const h = await harness();
    // The row belongs to user 99 yet is enough to skip 'chico', so only the list that is not on
    // the device is requested.
    await h.db.query("INSERT INTO list (nombre, user_id) VALUES ('chico', '99')");
    await h.ctl.loadFormlist();
    expect((await requests('formList')).map((r) => r.query.name)).toEqual(['inexistente']);
    expect((await requests('formList'))[0]?.query).toEqual({ name: 'inexistente', n: '3' });
  });

  // The rows are: a service with alarms, which registers them; a service with none, which resets
  // the schedule; and no service, which hands over nothing.
  it.each([
    [true, PAYLOAD.Alarms, [{ op: 'registrar', alarms: PAYLOAD.Alarms }]],
    [true, [], [{ op: 'reset', alarms: [] }]],
    [false, PAYLOAD.Alarms, []],
  ])('with an alarm service %s, %j alarms hand over %j', async (isDevice, alarms, handed) => {
    await seed({ ...PAYLOAD, Alarms: alarms });
    const h = await harness({ isDevice });
    await h.ctl.loadFormlist();
    expect(h.handed).toEqual(handed);
    // The alarms are kept in storage only when they were registered; in the other two rows the key
    // stays absent.
    expect(h.storage.getItem('Alertas')).toBe(handed[0]?.op === 'registrar' ? JSON.stringify(alarms) : null);
  });
});

describe('download failures leave an empty catalogue', () => {
  // The last value says whether the answer's body is kept as lastFormsResponse. A refusal is a
  // readable answer and is kept, while being offline or getting a status 500 leaves nothing to
  // keep.
  it.each([
    ['offline', { offline: true }, { message: OFFLINE_DOWNLOAD, title: OFFLINE_TITLE }, false],
    [
      'refused',
      { fault: { status: 200, message: 'Cuenta suspendida' } },
      { message: 'Cuenta suspendida', title: FORMS_TITLE },
      true,
    ],
    ['transport failure', { fault: { status: 500 } }, { message: FORMS_LATER, title: FORMS_TITLE }, false],
  ])('%s', async (_name, setup: { offline?: boolean; fault?: Record<string, unknown> }, alert, keepsBody) => {
    await seed();
    const h = await harness();
    if (setup.offline) h.vars.stateNetwork = false;
    // The fault is meant for one request, so the second load further down gets a normal answer.
    if (setup.fault) await srv.json('__admin/faults', 'POST', { path: 'forms/', times: 1, ...setup.fault });
    await h.ctl.loadFormlist();
    expect(h.feedback.alerts).toEqual([alert]);
    expect(h.ctl.state.surveyList).toEqual([]);
    expect(await count(h, 'formulario')).toBe(0);
    expect(h.storage.getItem('lastFormsResponse') !== null).toBe(keepsBody);
    expect((await requests('forms/')).length).toBe(setup.offline ? 0 : 1);

    // The next load tries again.
    h.vars.stateNetwork = true;
    // The failed load stored no forms, so this one finds an empty table and asks the backend again
    // instead of reading rows.
    await h.ctl.loadFormlist();
    expect(h.ctl.state.surveyList).toHaveLength(3);
  });

  it('an answer without Forms or Records stores what it has and logs the missing list', async () => {
    const body = JSON.stringify({ success: 1, message: 'ok', response: { Forms: [form(7)] } });
    // A small server takes the backend's place because the answer must lack Records altogether; it
    // gives the same body to any request.
    const server: Server = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' }).end(body);
    });
    // Port 0 lets the system choose a free port, which the harness then reads from the server's
    // address.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const h = await harness({ base: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` });
      await h.ctl.loadFormlist();
      expect(h.ctl.state.surveyList.map((f) => f.form_id)).toEqual([7]);
      expect(await count(h, 'formulario')).toBe(1);
      expect(h.logs.some((l) => l.includes('Records'))).toBe(true);
    } finally {
      // Waits until the server has really closed, in a finally block, so a failed check does not
      // leave it listening.
      await new Promise((resolve) => server.close(resolve));
    }
  });
});

describe('forced refresh', () => {
  // A device that already has a catalogue, plus one assignment and one form of user 99. The user's
  // own forms are renamed 'viejo', so a later name tells whether the row was kept ('viejo') or
  // replaced ('Formulario 1').
  async function stocked(opts: { giveUpMs?: number } = {}): Promise<Harness> {
    await seed();
    const h = await harness(opts);
    await h.ctl.loadFormlist();
    await h.db.query("INSERT INTO rutero (id, user_id) VALUES (900, '99')");
    await h.db.query("INSERT INTO formulario (form_id, user_id) VALUES (50, '99')");
    await h.db.query("UPDATE formulario SET name = 'viejo' WHERE user_id = ?", [USER]);
    return h;
  }

  it('on "Si" deletes every user\'s assignments and only this user\'s forms, then downloads', async () => {
    const h = await stocked();
    await h.ctl.forceDownload();
    // Listed from the table: stored records carry their id.
    expect(h.ctl.state.surveyList.map((f) => [f.id, f.name])).toEqual([
      [1, 'Formulario 1'],
      [2, 'Formulario 2'],
      [3, 'Formulario 3'],
    ]);
    expect(h.feedback.confirms).toEqual([`Alerta|${REFRESH_QUESTION}|No/Si`]);
    // Assignment 900 of the other user is gone and the downloaded 10 and 11 are back:
    // replaceCatalogue empties rutero without looking at the user.
    expect((await h.db.query('SELECT id FROM rutero ORDER BY id')).map((r) => r.id)).toEqual([10, 11]);
    // Form 50 survives because the delete on formulario is limited to the refreshing user.
    expect(await h.db.query("SELECT form_id FROM formulario WHERE user_id = '99'")).toEqual([
      { form_id: 50 },
    ]);
    expect(
      (await h.db.query('SELECT name FROM formulario WHERE user_id = ?', [USER])).map((r) => r.name),
    ).toEqual(['Formulario 1', 'Formulario 2', 'Formulario 3']);
    expect(await count(h, 'list')).toBe(2);
  });

  // Each row is a fault and the alert it must raise. In the last one the backend reports success
  // but Forms is a text instead of a list, so it must not be taken as an empty catalogue that
  // wipes the stored one.
  const refreshFailures: [string, Record<string, unknown>, { message: string; title: string }][] = [
    ['a server error', { status: 500 }, { message: FORMS_LATER, title: FORMS_TITLE }],
    ['a time-out', { timeout: true }, { message: FORMS_LATER, title: FORMS_TITLE }],
    [
      'a refusal',
      { status: 200, message: 'Cuenta suspendida' },
      { message: 'Cuenta suspendida', title: FORMS_TITLE },
    ],
    ['a page that is not JSON', { nonJson: true }, { message: FORMS_LATER, title: FORMS_TITLE }],
    [
      'a success without the lists',
      { answer: { success: 1, message: 'ok', response: { Forms: 'ninguno' } } },
      { message: FORMS_RETRY, title: FORMS_TITLE },
    ],
  ];
  // Pairs each of the 5 faults with both refresh methods, giving 10 cases, since the one without a
  // question must protect the stored rows just as well.
  it.each(
    (['forceDownload', 'forceDownloadNoiseless'] as const).flatMap((op) =>
      refreshFailures.map(([name, fault, alert]) => [op, name, fault, alert] as const),
    ),
  )('%s after %s keeps the forms, assignments and drafts and says why', async (op, _name, fault, alert) => {
    // Only the time-out row waits for the client to give up; the others answer at once.
    const h = await stocked(fault.timeout ? { giveUpMs: 300 } : {});
    // The draft belongs to form 1, so it can be opened at the end only if that form's row outlives
    // the failed refresh.
    await h.db.query(
      "INSERT INTO drafts (label, user_id, local_id, form_id, data, idq_subform, version, rutero, updated_at) VALUES ('Formulario 1', ?, 'L-1', 1, '{}', '', 2, '', 1)",
      [USER],
    );
    // Reads full rows in a fixed order, so a changed value or a row deleted and inserted again
    // under a new id shows up, not just a different count.
    const snapshot = () =>
      Promise.all(
        ['formulario', 'rutero', 'drafts'].map((t) => h.db.query(`SELECT * FROM ${t} ORDER BY id`)),
      );
    const before = await snapshot();
    // Set after the first download of stocked, so that the refresh meets the fault and not the
    // initial load.
    await srv.json('__admin/faults', 'POST', { path: 'forms/', times: 1, ...fault });
    // The first download already raised the alert about the missing list; clearing it leaves only
    // what the refresh says.
    h.feedback.alerts.length = 0;
    await h.ctl[op]();

    expect(h.feedback.alerts).toEqual([alert]);
    expect(await snapshot()).toEqual(before);
    expect(h.ctl.state.surveyList.map((f) => [f.id, f.name])).toEqual([
      [1, 'viejo'],
      [2, 'viejo'],
      [3, 'viejo'],
    ]);
    await h.ctl.showDraftList();
    // Not awaited yet, because the opening waits on the test clock: awaiting it before the clock
    // is moved on by 200 ms would hang.
    const opening = h.ctl.showDraft(h.ctl.state.borradores[0] as DraftEntry);
    await h.clock.pass(200);
    expect(await opening).toBe(true);
    expect(h.printed.map((o) => o.form.form_id)).toEqual([1]);
  });

  it.each([
    ['"No"', false, true, []],
    ['offline', true, false, [{ message: OFFLINE_DOWNLOAD, title: OFFLINE_TITLE }]],
  ])('on %s nothing changes', async (_name, answer, online, alerts) => {
    const h = await stocked();
    // A UNION needs equally many columns, so the two taken from rutero are padded with eight zeros
    // to match the ten of formulario. Of the assignments, only id and form_id are therefore
    // compared.
    const before = await h.db.query(
      'SELECT * FROM formulario UNION ALL SELECT id, form_id, 0, 0, 0, 0, 0, 0, 0, 0 FROM rutero',
    );
    h.feedback.answer.value = answer;
    // Switched after stocked, whose own download needs the network. In the offline row the answer
    // would be yes, so it is the connection that stops the refresh.
    h.vars.stateNetwork = online;
    h.feedback.alerts.length = 0;
    await h.ctl.forceDownload();
    expect(h.feedback.alerts).toEqual(alerts);
    expect(
      await h.db.query(
        'SELECT * FROM formulario UNION ALL SELECT id, form_id, 0, 0, 0, 0, 0, 0, 0, 0 FROM rutero',
      ),
    ).toEqual(before);
  });
});

describe('opening a form', () => {
  it('a plain form goes to the form session after 200 ms as a plain opening', async () => {
    await seed();
    const h = await harness();
    // Loaded twice on purpose: the second load reads the table, so the chosen form is a stored
    // record with its id.
    await h.ctl.loadFormlist();
    await h.ctl.loadFormlist();
    const chosen = h.ctl.state.surveyList[0] as FormRecord;
    h.feedback.masks.length = 0;
    // The promise is held while the clock is moved on by the 200 ms the opening waits; awaiting it
    // first would never end.
    const opening = h.ctl.showForm(chosen);
    await h.clock.pass(200);
    await opening;
    expect(h.clock.delays).toEqual([200]);
    // No '-' follows, so the mask is still up when the form is handed to the session.
    expect(h.feedback.masks).toEqual(['Cargando']);
    // Nothing of an earlier opening comes along: no assignment, no draft, not made on the device.
    expect(h.printed).toEqual([{ form: chosen }]);
    expect(h.rt.panels).toEqual(['formularioPanel']);
  });

  // Form 2 has assignments 10 and 11, but 11 has not opened yet, so only 10 is listed. Form 3 has
  // none and must show an empty tab instead of opening as a plain form.
  it.each([
    [2, [10]],
    [3, []],
  ])(
    'an assignment-type form %s never opens: its current assignments %j show on the assignments tab',
    async (formId, ids) => {
      // Form 3 is turned into an assignment-type form, and its schema is replaced so that it no
      // longer names any lists to download.
      await seed({
        ...PAYLOAD,
        Forms: PAYLOAD.Forms.map((f) =>
          f.form_id === 3 ? { ...f, allow_records: 1, schema: { sections: [] } } : f,
        ),
      });
      const h = await harness();
      await h.ctl.loadFormlist();
      await h.ctl.loadFormlist();
      const chosen = h.ctl.state.surveyList.find((f) => f.form_id === formId) as FormRecord;
      const opening = h.ctl.showForm(chosen);
      await h.clock.pass(200);
      await opening;
      expect(h.printed).toEqual([]);
      expect(h.ctl.state.tab).toBe('asignaciones');
      // primary is the text found under the '0_1' that form 2's display_fields name, so id 10
      // shows 'Punto 10'.
      expect(h.ctl.state.viewRecords.map((r) => [r.id, r.primary])).toEqual(
        ids.map((id) => [id, `Punto ${id}`]),
      );
      // No form session takes over on this path, so the controller has to hide the loading mask
      // itself.
      expect(h.feedback.masks.at(-1)).toBe('-');
    },
  );
});
