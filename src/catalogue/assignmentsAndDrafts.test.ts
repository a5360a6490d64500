// @vitest-environment happy-dom
// Assignments and the drafts list against a real in-memory SQLite and the real form session:
// what is stored and listed, how an assignment or a draft opens its form, and deleting a draft.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { toRaw } from 'vue';
import type { TestDatabase } from '../core/database/testSupport';
import type { SqlValue } from '../platform/ports';
import {
  openTestRuntime,
  watchClock,
  type RecordingFeedback,
  type TestRuntime,
  type WatchedScheduler,
} from '../testing/runtime';
import type { FormularioController } from '../filling/formularioController';
import { catalogueStubs, formSession } from '../testing/formSession';
import { fieldsNamed } from '../filling/prefill';
import { insertFormulario } from './formStore';
import { longSpanishDate, type DraftEntry } from './draftStore';
import {
  DELETE_DRAFT_QUESTION,
  DELETE_DRAFT_TITLE,
  DRAFT_DELETED,
  ListFormulariosController,
  NO_RELATED_FORM,
} from './listFormulariosController';
import type { Assignment } from './assignmentStore';

const USER = '57';
/**
 * Month index 4 is May. The date is built from local parts, so a draft saved at NOW reads 12:00 in
 * whatever time zone the tests run.
 */
const NOW = new Date(2024, 4, 10, 12, 0, 0).getTime();
/**
 * The assignment window is compared in seconds, while the clock, `created_at` and the drafts'
 * `updated_at` use milliseconds.
 */
const NOW_S = NOW / 1000;

/**
 * The secondary display field names key 0_9, which no test data supplies, so it shows what a
 * configured key without a value gives. `extra` is spread last and replaces whole properties: `{
 * config_records: undefined }` removes the configuration altogether.
 */
const routeForm = (extra: Record<string, unknown> = {}) => ({
  form_id: 103,
  name: 'Ruta',
  version: 2,
  allow_records: 1,
  options: {},
  config_records: { options: { display_fields: { primary: '0_0', secondary: '0_9' } } },
  schema: {
    name: 'Ruta',
    sections: [
      {
        name: 'Punto',
        elements: [
          { type: 'input_text', text: 'Local' },
          { type: 'input_text', text: 'Dirección' },
          { type: 'input_text', text: 'Notas' },
        ],
      },
      { name: 'Cierre', elements: [{ type: 'input_text', text: 'Firma' }] },
    ],
  },
  ...extra,
});
/**
 * With `allow_records` 0 this form must stay out of the choice of forms for assignments made on
 * the device.
 */
const PLAIN = {
  form_id: 102,
  name: 'Encuesta',
  version: 1,
  allow_records: 0,
  options: {},
  schema: { name: 'Encuesta', sections: [{ name: 'S', elements: [{ type: 'input_text', text: 'Texto' }] }] },
};

/**
 * `extra` replaces top-level properties, so a `data` inside it drops the default window, customer
 * and info fields together. The third parameter fills only the nested answers and keeps the rest.
 * The default window runs from 60 s before NOW to an hour after it, so an assignment is current
 * unless a test says otherwise. An id that is no number gives a NaN position and needs its own
 * `position`.
 */
const received = (id: number | string, extra: Record<string, unknown> = {}, data: unknown = {}) => ({
  id,
  form_id: 103,
  done: 0,
  indice: 1,
  position: Number(id),
  type: '1',
  data: {
    due_date_range: { start_ts: NOW_S - 60, end_ts: NOW_S + 3600 },
    customer_info: { coords: '', customer_point_id: 'CP-1', customer_id: 'C-1' },
    data,
    fields: {
      info_fields: [
        { label: 'Cliente', value: '<b>Sol</b>' },
        { label: 'Turno', value: 'Mañana' },
      ],
    },
    _source: 'planificada',
  },
  ...extra,
});

interface Env {
  rt: TestRuntime;
  db: TestDatabase;
  ctl: ListFormulariosController;
  session: FormularioController;
  feedback: RecordingFeedback;
  /** Delays run only as the test lets them: `pass` for a pause an operation awaits, `advance` for later ones. */
  clock: WatchedScheduler;
  host: HTMLElement;
}
let env: Env;

/**
 * Builds the list controller and the form session over one set of services. Confirm questions are
 * answered yes unless a test changes the answer.
 */
async function setUp(): Promise<Env> {
  const rt = await openTestRuntime({ now: NOW, userId: USER });
  const clock = watchClock(rt);
  const { services, db } = rt;
  if (!db) throw new Error('sin base de datos');
  services.vars.locations = {
    latitude: -12,
    longitude: -77,
    altitude: null,
  } as typeof services.vars.locations;
  rt.feedback.answer.value = true;
  const { controller: session } = formSession(services);
  // The session goes in as `forms`, so a form opened from the list can be checked through
  // `env.session`.
  const ctl = new ListFormulariosController({
    ...services,
    alarms: null,
    forms: session,
    ...catalogueStubs(),
  });
  const host = document.createElement('div');
  document.body.appendChild(host);
  session.attachView(host, () => undefined);
  return { rt, db, ctl, session, feedback: rt.feedback, clock, host };
}

// A new runtime for each test lets them all reuse ids such as 1 and 'abc1' without meeting rows
// left by another.
beforeEach(async () => {
  env = await setUp();
});
afterEach(async () => {
  // The document outlives a single test, so the host has to be taken out by hand; otherwise its
  // form elements would pile up there.
  env.host.remove();
  await env.rt.close();
});

/**
 * Fills the table of stored forms, which opening a form reads. `download` does not do this, so a
 * test that opens an assignment needs both.
 */
async function storeForms(...forms: Record<string, unknown>[]): Promise<void> {
  for (const f of forms) await insertFormulario(env.db.deps.db, f, USER, NOW);
}

/** Stores assignments as a download does, with `forms` as that download's Forms. */
async function download(records: unknown[], forms: unknown[] = [routeForm()]): Promise<void> {
  // The form's name, version and options are taken from this list while the row is written, so it
  // has to be set before the first record is stored.
  env.ctl.state.dataFormsServer = { Forms: forms, Records: records };
  for (const r of records) await env.ctl.downloads.guardarRutero(r);
}

/**
 * Reads the first field of that name in the open form, and throws when there is none, so a missing
 * field fails the test instead of reading as empty.
 */
const value = (name: string) => (fieldsNamed(env.session.formElement(), name)[0] as HTMLInputElement).value;
/** Runs an operation that awaits `pauses` of its fixed 200 ms pauses, letting each pass once asked. */
async function through<T>(operation: Promise<T>, pauses = 1): Promise<T> {
  // The operation is already running when it is passed in. Awaiting it before releasing its pauses
  // would never end, since the clock moves only when the test moves it.
  for (let i = 0; i < pauses; i++) await env.clock.pass(200);
  return operation;
}

describe('storing assignments', () => {
  // Each case gives the record, the download's forms, the expected columns, the expected part of
  // `detail` and the names logged as missing. With the form itself absent only 'formulario' is
  // named, because `config_records` is checked only on a form that was found.
  it.each([
    [
      'its form is missing from Forms',
      received(1),
      [],
      { version: '', options: '', fecha_inicio: NOW_S - 60 },
      { nombreFormulario: '' },
      'formulario',
    ],
    [
      'it has no data',
      { ...received(1), data: undefined },
      [routeForm()],
      { version: 2, fecha_inicio: '', fecha_vence: '', cordenadas: '', customer_point_id: '' },
      { nombreFormulario: 'Ruta' },
      'data, due_date_range',
    ],
    [
      'its form has no config_records',
      received(1),
      [routeForm({ config_records: undefined })],
      { version: 2, options: '' },
      { nombreFormulario: 'Ruta' },
      'config_records',
    ],
  ])(
    'when %s, stores the rest with empty texts and logs it',
    async (_c, record, forms, row, detail, what) => {
      // The complete assignment 2 follows the incomplete one, to show that its row is still
      // written.
      await download([record, received(2)], forms);
      const rows = await env.db.query('SELECT * FROM rutero ORDER BY id');
      expect(rows.map((r) => r.id)).toEqual([1, 2]);
      expect(rows[0]).toMatchObject(row);
      expect(JSON.parse(String(rows[0]?.detail))).toMatchObject(detail);
      // The semicolon closes the list of missing names, so a further name fails the match:
      // 'formulario, config_records;' does not contain 'formulario;'.
      expect(env.rt.logs.some((l) => l.includes(`asignación 1 le falta ${what};`))).toBe(true);
    },
  );

  it('a row that cannot be written is logged and the following ones are stored', async () => {
    // The second record repeats id 1 and its insert is refused. `indice` tells the two apart: 1 in
    // the result means the first row was kept and not overwritten by the one with 9.
    await download([received(1), received(1, { indice: 9 }), received(2)]);
    expect(
      (await env.db.query('SELECT id, indice FROM rutero ORDER BY id')).map((r) => [r.id, r.indice]),
    ).toEqual([
      [1, 1],
      [2, 1],
    ]);
    expect(env.rt.logs.filter((l) => l.includes('no se pudo guardar la asignación 1'))).toHaveLength(1);
    expect(env.feedback.alerts).toEqual([]);
  });
});

describe('the assignments list', () => {
  it('lists current assignments after the mask and 200 ms, withdrawn ones kept for the badge', async () => {
    // Only 1 and 2 should be listed: 3 begins a minute from now, 4 ended a minute ago, and 5 is
    // handed to another user below. Number 2 has `done` 2, which does not count as done and does
    // not take it off the list.
    await download([
      received(1),
      received(2, { done: 2 }),
      received(3, { data: { due_date_range: { start_ts: NOW_S + 60, end_ts: NOW_S + 120 } } }),
      received(4, { data: { due_date_range: { start_ts: NOW_S - 120, end_ts: NOW_S - 60 } } }),
      received(5),
    ]);
    // A download stores under the signed-in user, so another user's row has to be made by changing
    // a stored one.
    await env.db.query("UPDATE rutero SET user_id = '99' WHERE id = 5");
    await through(env.ctl.loadRecordsList());
    expect(env.feedback.masks).toEqual(['Cargando', '-']);
    // One recorded delay of 200 ms shows that the list waits once, not once per assignment.
    expect(env.clock.delays).toEqual([200]);
    expect(env.ctl.state.tab).toBe('asignaciones');
    expect(env.ctl.state.viewRecords.map((r) => [r.id, r.done])).toEqual([
      [1, 0],
      [2, 2],
    ]);
  });

  // The storage class matters because SQLite sorts a text above every number: a start kept as text
  // would never be <= the present, and an end kept as text would always be >= it. A fraction such
  // as '.5' is kept and gives a real. The window that has not begun shows that converted texts are
  // compared by value, and 'hoy' becomes null, which no comparison accepts.
  it.each([
    ['numbers', NOW_S - 60, NOW_S + 3600, ['integer', 'integer'], true],
    ['digit texts', String(NOW_S - 60), `${NOW_S + 3600}.5`, ['integer', 'real'], true],
    [
      'digit texts of a window not begun',
      String(NOW_S + 60),
      String(NOW_S + 120),
      ['integer', 'integer'],
      false,
    ],
    ['a text that is no number', 'hoy', String(NOW_S + 3600), ['null', 'integer'], false],
  ])('a window given as %s is stored as %j and listed: %s', async (name, start, end, types, listed) => {
    await download([received(1, { data: { due_date_range: { start_ts: start, end_ts: end } } })]);
    const [row] = await env.db.query(
      'SELECT typeof(fecha_inicio) AS s, typeof(fecha_vence) AS e FROM rutero',
    );
    expect([row?.s, row?.e]).toEqual(types);
    const logged = env.rt.logs.some((l) => l.includes('ventana de la asignación 1 no es numérica'));
    // A digit text is converted silently; only a bound that cannot be read as a number is logged.
    expect(logged).toBe(name === 'a text that is no number');
    await through(env.ctl.loadRecordsList());
    expect(env.ctl.state.viewRecords.map((r) => r.id)).toEqual(listed ? [1] : []);
  });

  // In the first case '0_0' is ignored although it is configured as primary: once `__primary` is
  // present only the `__` texts count, so the absent `__secondary` stays undefined.
  it.each([
    [
      '__primary wins over display_fields',
      { __primary: 'P', __tertiary: 'T', '0_0': 'x' },
      ['P', undefined, 'T'],
    ],
    [
      'display_fields name the keys; a missing key gives nothing',
      { '0_0': 'Local 1' },
      ['Local 1', undefined],
    ],
  ])('display texts: %s', async (_c, data, expected) => {
    await download([received(1, {}, data)]);
    await through(env.ctl.loadRecordsList());
    const [entry] = env.ctl.state.viewRecords;
    // Only as many texts are compared as the case lists, so the second case says nothing about the
    // tertiary one.
    expect([entry?.primary, entry?.secondary, entry?.tertiary].slice(0, expected.length)).toEqual(expected);
  });

  // Ids 7 and 8 become 1 and 2, so the number is the place in the list and not the id.
  it('without __primary or display_fields the entries read "Registro n" in list order', async () => {
    await download([received(7), received(8)], [routeForm({ config_records: { options: {} } })]);
    await through(env.ctl.loadRecordsList());
    expect(env.ctl.state.viewRecords.map((r) => r.primary)).toEqual(['Registro 1', 'Registro 2']);
  });

  it('joins solutions by id whatever their storage class: once per assignment, with its done and send marks', async () => {
    // Ids 1, 3 and 4 are stored as numbers and 'A-2' as text, while the solutions below hold them
    // all as text. A comparison without the cast could miss the numeric ones.
    await download([
      received(1),
      received('A-2', { position: 2, done: 1 }),
      received(3, { position: 3 }),
      received(4, { position: 4 }),
    ]);
    const solution =
      'INSERT INTO solution (user_id, answers, local_id, sync_at, rutero_id) VALUES (?, ?, ?, ?, ?)';
    // Assignment 1 has three solutions, of which only the middle one was sent; its time must win
    // over the empty ones on both sides. A plain join would list the assignment three times.
    await env.db.query(solution, [USER, 'a', 'x1', '', '1']);
    await env.db.query(solution, [USER, 'b', 'x2', '1715000000000', '1']);
    await env.db.query(solution, [USER, 'c', 'x3', '', '1']);
    // Both solutions of A-2 were sent, so the later time, ending in 2, is expected.
    await env.db.query(solution, [USER, 'd', 'x4', '1715000000001', 'A-2']);
    await env.db.query(solution, [USER, 'e', 'x5', '1715000000002', 'A-2']);
    // Neither solution of 3 was sent. SQLite sorts null below any text, so in descending order ''
    // comes before null and is the mark returned. Assignment 4 has no solution, which gives null.
    await env.db.query(solution, [USER, 'f', 'x6', '', '3']);
    await env.db.query(solution, [USER, 'g', 'x7', null, '3']);
    await through(env.ctl.loadRecordsList());
    expect(env.ctl.state.viewRecords.map((r) => [r.id, r.done, r.sync_at])).toEqual([
      [1, 0, '1715000000000'],
      ['A-2', 1, '1715000000002'],
      [3, 0, ''],
      [4, 0, null],
    ]);
  });
});

describe('opening an assignment', () => {
  // Stores and lists one assignment, then returns its entry. The default data holds one answer as
  // plain text and one as an object with `value` and `label`, the two shapes the pre-fill has to
  // accept.
  async function listed(
    record: unknown = received(1, {}, { '0_0': 'Tienda Sol', '0_1': { value: 'Av. 1', label: 'x' } }),
  ) {
    await download([record]);
    await through(env.ctl.loadRecordsList());
    // Loading the list has recorded its own mask and pause. Emptying the arrays in place leaves
    // only what the opening adds.
    env.feedback.masks.length = 0;
    env.clock.delays.length = 0;
    return env.ctl.state.viewRecords[0] as Assignment;
  }

  it.each([
    ['without wizard at the top of the first section', {}, '#section0 > #sectionHeader:first-child'],
    ['with wizard under the form name', { use_wizard: '1' }, '.headerFields > #sectionHeader'],
  ])('pre-fills the form and shows the info fields %s', async (_c, options, where) => {
    await storeForms(routeForm({ options }));
    const entry = await listed();
    expect(await through(env.ctl.showRecord(entry))).toBe(true);
    expect(env.feedback.masks[0]).toBe('Cargando');
    expect(env.clock.delays[0]).toBe(200);
    expect(env.rt.panels.at(-1)).toBe('formularioPanel');
    expect(env.session.session).toMatchObject({ createdOnDevice: false, draft: null });
    // The entry comes from reactive state and is a proxy, while the session holds the object
    // beneath it, so the identity check has to unwrap it.
    expect(env.session.session?.assignment).toBe(toRaw(entry));
    expect(value('record_id')).toBe('1');
    expect(value('answer[0_0][value]')).toBe('Tienda Sol');
    expect(value('answer[0_1][value]')).toBe('Av. 1');
    const header = env.session.body().querySelector(where);
    // The value is expected with its tags as visible text: the info fields are inserted as text
    // and not parsed as markup.
    expect(Array.from(header?.querySelectorAll('.label, .info-value') ?? [], (e) => e.textContent)).toEqual([
      'Cliente',
      '<b>Sol</b>',
      'Turno',
      'Mañana',
    ]);
    // The header must appear in one place only, whichever of the two layouts applies.
    expect(env.session.body().querySelectorAll('#sectionHeader')).toHaveLength(1);
  });

  it.each([1, '1'])('a done entry (%j) does nothing, not even the mask', async (done) => {
    await storeForms(routeForm());
    const entry = await listed(received(1, { done }));
    // Awaited without `through`, because a done entry returns before asking for a pause.
    expect(await env.ctl.showRecord(entry)).toBe(false);
    expect([env.feedback.masks, env.clock.delays, env.session.session]).toEqual([[], [], null]);
  });

  it('without its form stored: hides the mask and says so', async () => {
    // Listing works without a stored form, since the row took what it needed from the download's
    // forms. Only the opening needs the stored one.
    const entry = await listed();
    expect(await through(env.ctl.showRecord(entry))).toBe(false);
    expect(env.feedback.masks).toEqual(['Cargando', '-']);
    expect(env.feedback.alerts).toEqual([{ message: NO_RELATED_FORM, title: 'Aviso' }]);
    expect(env.rt.panels).not.toContain('formularioPanel');
  });
});

describe('assignments made on the device', () => {
  it('with one assignment-type form, "Agregar una asignación" opens it at once', async () => {
    // PLAIN is stored too, to show that it does not count towards the choice: one form is left, so
    // no selection panel appears.
    await storeForms(PLAIN, routeForm());
    await env.ctl.addNewRutero();
    expect(env.rt.panels).toEqual(['formularioPanel']);
    expect(env.session.session).toMatchObject({ createdOnDevice: true, assignment: null, draft: null });
    expect(value('createdOnDevice')).toBe('1');
    expect(env.session.body().classList.contains('createdOnDevice')).toBe(true);
  });

  // With no form to choose, the panel still opens, with an empty list.
  it.each([
    ['none', [PLAIN], []],
    ['two', [routeForm(), routeForm({ form_id: 104, name: 'Otra' })], ['Ruta', 'Otra']],
  ])('with %s, the selection panel lists them', async (_c, forms, names) => {
    await storeForms(...forms);
    await env.ctl.addNewRutero();
    expect(env.rt.panels).toEqual(['nuevoRuteroPanel']);
    expect(env.ctl.state.formAllowRecords.map((f) => f.name)).toEqual(names);
  });
});

describe('the drafts list', () => {
  const insertDraft =
    'INSERT INTO drafts (label, user_id, local_id, form_id, data, idq_subform, index_item, version, synced, rutero, updated_at, createdOnDevice, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
  // Answers are grouped by element key, and inside each group the full field name points to its
  // text. The default key 0_2 is 'Notas', the third field of the route form's first section.
  const draftData = (text: string, key = '0_2') =>
    JSON.stringify({ [key]: { [`answer[${key}][value]`]: text }, actions: { local_id: 'abc1' } });
  // Writes a draft row directly, so a test can set columns such as the user or the time. An empty
  // `idq` makes a whole-form draft; any other value makes a draft of a subform's item, with index
  // 0.
  async function draft(values: {
    local?: string;
    form?: number;
    rutero?: string;
    onDevice?: unknown;
    updated?: number;
    idq?: string;
    user?: string;
    data?: string;
  }) {
    await env.db.query(insertDraft, [
      'Borrador',
      values.user ?? USER,
      values.local ?? 'abc1',
      values.form ?? 103,
      values.data ?? draftData('del borrador'),
      values.idq ?? '',
      values.idq ? 0 : '',
      2,
      '',
      values.rutero ?? '',
      values.updated ?? NOW,
      (values.onDevice ?? 0) as SqlValue,
      NOW,
    ]);
  }
  const ids = () => env.ctl.state.borradores.map((d) => d.local_id);

  it("lists this user's whole-form drafts, newest first, with the long Spanish date", async () => {
    // 86,400,000 ms is one day. The older draft is inserted first, so insertion order would give
    // the wrong result.
    await draft({ local: 'old', updated: NOW - 86_400_000 });
    await draft({ local: 'new', updated: NOW });
    await draft({ local: 'item', idq: '0_3' });
    await draft({ local: 'other', user: '99' });
    await env.ctl.showDraftList();
    expect(ids()).toEqual(['new', 'old']);
    expect(env.ctl.state.borradores[0]?.lastUpdate).toBe('10 de mayo de 2024, 12:00');
    expect(env.rt.panels).toEqual(['listBorradoresPanel']);
  });

  // The draft holds '1' as text while the row's id is a number, so the lookup depends on comparing
  // both as text. The customer comes from the info field '<b>Sol</b>' with its tags stripped, and
  // wins over the customer id 'C-1'. Without an answer for 0_0 the primary part is empty and drops
  // out with its separator.
  it.each([
    ['its display text and customer', { '0_0': 'Tienda Sol' }, '1', 'Tienda Sol · Cliente: Sol'],
    ['only its customer when it has no display text', {}, '1', 'Cliente: Sol'],
    ['nothing for an assignment no longer stored', { '0_0': 'Tienda Sol' }, '7', ''],
    ['nothing for a draft of no assignment', { '0_0': 'Tienda Sol' }, '', ''],
  ])('names the assignment a draft fills: %s', async (_c, data, rutero, expected) => {
    await storeForms(routeForm());
    await download([received(1, {}, data)]);
    await draft({ rutero });
    await env.ctl.showDraftList();
    expect(env.ctl.state.borradores.map((d) => d.assignment)).toEqual([expected]);
  });

  it.each([
    [
      'a plain form',
      { form: 102, data: draftData('texto guardado', '0_0') },
      'answer[0_0][value]',
      'texto guardado',
      false,
    ],
    ['an assignment made on the device', { onDevice: '1' }, 'answer[0_2][value]', 'del borrador', true],
  ])('reopens %s with its answers and local id', async (_c, values, field, expected, onDevice) => {
    // Both forms are stored, so opening the right one depends on the draft's `form_id`.
    await storeForms(PLAIN, routeForm());
    await draft({ ...values, local: 'abc1' });
    await env.ctl.showDraftList();
    // The draft's pause, then the form session's refill 200 ms after building the form.
    expect(await through(env.ctl.showDraft(env.ctl.state.borradores[0] as DraftEntry), 2)).toBe(true);
    expect(env.rt.panels.at(-1)).toBe('formularioPanel');
    expect(value(field)).toBe(expected);
    expect(value('local_id')).toBe('abc1');
    expect(env.session.session?.localId).toBe('abc1');
    // The column holds the text '1' or the number 0, and the session has to turn it into a real
    // boolean.
    expect(env.session.session?.createdOnDevice).toBe(onDevice);
  });

  it("reopens a downloaded assignment's draft: pre-filled, then the draft's answers win", async () => {
    await storeForms(routeForm());
    // The assignment and the draft both answer 0_2, which shows who wins. Only the assignment
    // answers 0_0, which shows that the refill leaves other pre-filled fields alone.
    await download([received(1, {}, { '0_0': 'Tienda Sol', '0_2': 'de la asignación' })]);
    await draft({ rutero: '1' });
    await env.ctl.showDraftList();
    // The opening settles after the draft's refill, which must find the pre-fill in place.
    const { opener } = env.session;
    // Bound because the wrapper calls it as a plain function, which would otherwise lose the
    // opener as `this`.
    const refill = opener.populateForm.bind(opener);
    let beforeRefill = '';
    // Records the field just before the draft's answers go in. The final value alone could not
    // tell a pre-fill that was overwritten from one that never ran.
    opener.populateForm = (data, isSubform) => {
      beforeRefill = value('answer[0_2][value]');
      return refill(data, isSubform);
    };
    const fill = opener.populateData.bind(opener);
    let prefilled: () => void = () => undefined;
    // The promise runs its callback at once, so `prefilled` is already the real resolver when the
    // wrapper below can first be called.
    const prefill = new Promise<void>((resolve) => (prefilled = resolve));
    opener.populateData = (assignment) => {
      fill(assignment);
      prefilled();
    };
    // The draft's pause and the assignment's; the refill's once the pre-fill is in.
    const opening = env.ctl.showDraft(env.ctl.state.borradores[0] as DraftEntry);
    await env.clock.pass(200);
    await env.clock.pass(200);
    await prefill;
    env.clock.advance(200);
    expect(await opening).toBe(true);
    expect(beforeRefill).toBe('de la asignación');
    expect(value('answer[0_0][value]')).toBe('Tienda Sol');
    expect(value('answer[0_2][value]')).toBe('del borrador');
    expect([value('record_id'), value('local_id')]).toEqual(['1', 'abc1']);
    expect(env.session.body().querySelector('#sectionHeader')).not.toBeNull();
  });

  // The last column is the number of pauses before the opening gives up. A missing form stops it
  // before the first; a missing or done assignment is noticed only after the draft's own pause.
  it.each([
    ['its form is gone', { form: 555 }, [], 0],
    ['its assignment is gone', { rutero: '404' }, [], 1],
    ['its assignment is already done', { rutero: '1' }, [received(1, { done: 1 })], 1],
  ])('opens nothing and hides the mask when %s', async (_c, values, records, pauses) => {
    await storeForms(routeForm());
    await download(records);
    await draft(values);
    await env.ctl.showDraftList();
    // Showing the drafts list has recorded its own panel, which would hide whether the opening
    // added one.
    env.rt.panels.length = 0;
    expect(await through(env.ctl.showDraft(env.ctl.state.borradores[0] as DraftEntry), pauses)).toBe(false);
    expect(env.feedback.masks.at(-1)).toBe('-');
    expect(env.rt.panels).toEqual([]);
  });

  it('deletes only the chosen row after "Si", with a toast and a fresh list; "No" keeps it', async () => {
    // Two rows share local id 'a', a whole form and a subform item, so a delete by local id would
    // take both. 'b' is 1 ms older, which makes the whole-form 'a' the first entry.
    await draft({ local: 'a' });
    await draft({ local: 'a', idq: '0_3' });
    await draft({ local: 'b', updated: NOW - 1 });
    await env.db.query("INSERT INTO media (local_id, path) VALUES ('a', 'f.jpg')");
    await env.ctl.showDraftList();
    const first = env.ctl.state.borradores[0] as DraftEntry;

    env.feedback.answer.value = false;
    await env.ctl.deleteDraft(first);
    expect(ids()).toEqual(['a', 'b']);

    env.feedback.answer.value = true;
    await env.ctl.deleteDraft(first);
    const asked = `${DELETE_DRAFT_TITLE}|${DELETE_DRAFT_QUESTION}|No/Si`;
    // The question is asked both times, but the single toast belongs to the confirmed delete.
    expect(env.feedback.confirms).toEqual([asked, asked]);
    expect(env.feedback.toasts).toEqual([DRAFT_DELETED]);
    expect(ids()).toEqual(['b']);
    expect(
      (await env.db.query('SELECT local_id, idq_subform FROM drafts ORDER BY id')).map((r) => [
        r.local_id,
        r.idq_subform,
      ]),
    ).toEqual([
      ['a', '0_3'],
      ['b', ''],
    ]);
    // The media row of local id 'a' has to outlive the deleted draft.
    expect(await env.db.query('SELECT path FROM media')).toEqual([{ path: 'f.jpg' }]);
  });
});

describe('long Spanish date', () => {
  // The hour is written without a leading zero and the minutes with one: 9 and 7 give '9:07'.
  // Milliseconds may come as a number or as digit text, and an empty or null time gives an empty
  // text.
  it.each([
    [new Date(2017, 2, 5, 9, 7).getTime(), '5 de marzo de 2017, 9:07'],
    [String(new Date(2024, 11, 31, 23, 59).getTime()), '31 de diciembre de 2024, 23:59'],
    ['', ''],
    [null, ''],
  ])('%j reads %j', (ms, expected) => {
    expect(longSpanishDate(ms)).toBe(expected);
  });
});
