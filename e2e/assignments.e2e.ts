// Assignments as a worker meets them: downloaded with the forms, listed while current, opened
// pre-filled with their info header, marked done when saved; and an assignment started on the
// device from the floating menu.
import type { BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { putUserForms, resetBackend, solutions as received } from './support/admin';
import { baseUrl, launch } from './support/env';
import { settleBeforeCheckingNothingHappened } from './support/settle';
import { fieldName, markup } from './pages/formMarkup';
import { ShellPage } from './pages/ShellPage';
import { LoginPage } from './pages/LoginPage';
import { FormPage } from './pages/FormPage';
import { AssignmentsPage } from './pages/AssignmentsPage';

const USER = 57;
const POSITION = { latitude: -12.0464, longitude: -77.0428 };

/**
 * Builds a form that accepts assignments, with two text questions keyed 0_0 and 0_1. Passing null
 * leaves the display configuration out altogether, while an empty object sends one without display
 * fields; the tests use both.
 */
const routeForm = (formId: number, name: string, configOptions: Record<string, unknown> | null) => ({
  form_id: formId,
  name,
  version: 4,
  allow_records: 1,
  options: {},
  ...(configOptions ? { config_records: { options: configOptions } } : {}),
  schema: {
    name,
    sections: [
      {
        name: 'Visita',
        elements: [
          { type: 'input_text', text: 'Local' },
          { type: 'input_text', text: 'Notas' },
        ],
      },
    ],
  },
});
/**
 * Does not accept assignments. It counts among the downloaded forms but must not be offered when
 * an assignment is added.
 */
const plainForm = {
  form_id: 210,
  name: 'Encuesta',
  version: 1,
  allow_records: 0,
  options: {},
  schema: { name: 'Encuesta', sections: [{ name: 'S', elements: [{ type: 'input_text', text: 'Texto' }] }] },
};

/**
 * Builds an assignment whose texts contain its id, so 7002 shows up as Local 7002 and Zona 7002.
 * The key 0_9 belongs to no question of the form and serves purely as display text. The extra
 * fields replace top-level ones whole, so a caller that changes part of the data has to spread the
 * rest back in.
 */
function record(
  id: number,
  formId: number,
  position: number,
  window: [number, number],
  extra: Record<string, unknown> = {},
) {
  return {
    id,
    form_id: formId,
    done: 0,
    indice: position,
    position,
    type: 1,
    data: {
      due_date_range: { start_ts: window[0], end_ts: window[1] },
      customer_info: { coords: '', customer_point_id: `CP-${id}`, customer_id: 'C-1' },
      data: { '0_0': `Local ${id}`, '0_9': `Zona ${id}` },
      fields: { info_fields: [{ label: 'Cliente', value: `Cliente ${id}` }] },
      _source: 'planificada',
      workshift: 'Mañana',
    },
    ...extra,
  };
}

/**
 * Takes a new context from login to the catalogue. The second argument is the number of forms the
 * backend was given; waiting for exactly that many rows ensures the download has been stored
 * before a test looks at the list.
 */
async function start(context: BrowserContext, forms: number): Promise<ShellPage> {
  // Permission and position are set before the page opens, so the app finds both in place from its
  // first request.
  await context.grantPermissions(['geolocation'], { origin: baseUrl() });
  await context.setGeolocation({ ...POSITION, accuracy: 5 });
  const shell = await ShellPage.open(context, baseUrl());
  await new LoginPage(shell).expectShown().then((l) => l.logIn('demo', 'demo1234'));
  const count = async () => Number((await shell.query('SELECT count(*) AS n FROM formulario'))[0]?.n);
  await expect.poll(count, { timeout: 60_000 }).toBe(forms);
  await shell.panel('dashboardPanel').locator('.entry-forms').click();
  await shell.expectActive('listFormulariosPanel');
  return shell;
}

/**
 * Ordered by id, so the first row is the earliest saved solution.
 */
const solutions = (shell: ShellPage) => shell.query('SELECT rutero_id, answers FROM solution ORDER BY id');

describe('downloaded assignments', () => {
  let context: BrowserContext;
  let shell: ShellPage;
  let assignments: AssignmentsPage;

  beforeAll(async () => {
    // Due dates are in seconds. The current window began an hour ago and ends in a day, wide
    // enough not to run out during the test.
    const now = Math.floor(Date.now() / 1000);
    const current: [number, number] = [now - 3600, now + 86_400];
    // The five records cover one case apiece: 7001 brings its own primary text, 7002 uses the
    // configured fields, 7003 belongs to a form without configuration, 7004 is withdrawn with done
    // set to 2, and 7005 does not start until tomorrow.
    await putUserForms(USER, {
      Forms: [
        routeForm(201, 'Ruta norte', { display_fields: { primary: '0_0', secondary: '0_9' } }),
        routeForm(202, 'Ruta sur', null),
        plainForm,
      ],
      Records: [
        record(7001, 201, 1, current, {
          data: {
            ...record(7001, 201, 1, current).data,
            data: { __primary: 'Visita prioritaria', '0_0': 'Local 7001' },
          },
        }),
        record(7002, 201, 2, current),
        record(7003, 202, 3, current),
        record(7004, 201, 4, current, { done: 2 }),
        record(7005, 201, 5, [now + 86_400, now + 2 * 86_400]),
      ],
    });
    context = await launch();
  });
  afterAll(async () => {
    await context.close();
    await resetBackend();
  });

  it('lists only current ones, hides the withdrawn one but counts it, with the display-text rules', async () => {
    // The page and the list opened here are used by the next two tests, so the three must run in
    // order.
    shell = await start(context, 3);
    assignments = await new AssignmentsPage(shell).open();
    const listed = await assignments.list(3);
    // The three display rules: the record's own primary text wins over 0_0, and without a 0_9
    // value there is no second line; configured fields give two lines; with no configuration the
    // text falls back to the position, here Registro 3.
    expect(listed.map((e) => [e.id, e.form, e.lines, e.workshift])).toEqual([
      ['7001', 'Ruta norte', ['Visita prioritaria'], 'Mañana'],
      ['7002', 'Ruta norte', ['Local 7002', 'Zona 7002'], 'Mañana'],
      ['7003', 'Ruta sur', ['Registro 3'], 'Mañana'],
    ]);
    expect(listed.every((e) => e.classes.includes('planificada'))).toBe(true);
    // Four, not three: the withdrawn 7004 is counted though not listed, while 7005 is neither, as
    // its window has not begun.
    expect(await assignments.badge()).toBe('4');
  });

  it('opens pre-filled with the info header; saving marks it done and the solution names it', async () => {
    await assignments.tap('7002');
    const form = await new FormPage(shell).expectShown();
    expect(await form.answer('0_0').inputValue()).toBe('Local 7002');
    // The hidden field carries the assignment's id into the saved answers, where it is checked
    // again below.
    expect(await form.hidden('record_id')).toBe('7002');
    // The pattern accepts any white space between label and value, so the header's layout may
    // change.
    expect(await form.root.locator(`${markup.section(0)} ${markup.assignmentHeader}`).innerText()).toMatch(
      /Cliente\s+Cliente 7002/,
    );

    await form.fill('0_1', 'Todo en orden');
    await form.save();
    await shell.expectActive('listFormulariosPanel');
    // The list is read again on each try because the mark may appear after the panel does. Asking
    // for three entries also shows that a finished assignment stays listed.
    await expect
      .poll(async () => (await assignments.list(3)).find((e) => e.id === '7002')?.classes)
      .toContain('done');
    // Finished on the device is stored as 1, distinct from the 2 of a withdrawn one.
    expect(await shell.query('SELECT done FROM rutero WHERE id = 7002')).toEqual([{ done: 1 }]);
    const [saved] = await solutions(shell);
    expect(saved?.rutero_id).toBe('7002');
    // Answers are stored as a URL-encoded form body, so they are decoded before being compared.
    const answers = new URLSearchParams(String(saved?.answers));
    expect([answers.get('record_id'), answers.get(fieldName.value('0_1'))]).toEqual([
      '7002',
      'Todo en orden',
    ]);

    // The sync run after the save delivers it: the backend's copy names the assignment too.
    const delivered = async () =>
      (await received(USER))
        .map((r) => new Map(r.answers))
        .find((m) => m.get('local_id') === answers.get('local_id'));
    // The backend's copy is found by the local id both sides share. Until it arrives the lookup
    // gives undefined and the poll goes on.
    await expect.poll(async () => (await delivered())?.get('record_id'), { timeout: 15000 }).toBe('7002');
  });

  it('a second tap on the done entry does nothing', async () => {
    // The log's length serves as the baseline: an attempt to open the form that left even one line
    // would show.
    const before = await shell.log();
    await assignments.tap('7002');
    // Nothing is expected to happen: no state to wait for, so a would-be opening gets time to show.
    await settleBeforeCheckingNothingHappened(shell.page);
    expect(await shell.activePanel()).toBe('listFormulariosPanel');
    expect(await shell.page.locator('ion-loading:not(.overlay-hidden)').count()).toBe(0);
    expect((await shell.log()).length).toBe(before.length);
  });
});

describe('an assignment started on the device', () => {
  let context: BrowserContext;

  beforeAll(async () => {
    // Exactly one of the two forms accepts assignments, and no records are sent, so whatever
    // assignment the solution names was started here.
    await putUserForms(USER, { Forms: [plainForm, routeForm(201, 'Ruta norte', {})], Records: [] });
    context = await launch();
  });
  afterAll(async () => {
    await context.close();
    await resetBackend();
  });

  it('"Agregar una asignación" with one assignment-type form opens it at once; the solution says so', async () => {
    const shell = await start(context, 2);
    // With a single candidate there is nothing to choose, so the form is expected straight away,
    // without the panel that lists the forms.
    await new AssignmentsPage(shell).addNew();
    const form = await new FormPage(shell).expectShown();
    expect(await form.hidden('createdOnDevice')).toBe('1');
    await form.fill('0_0', 'Local nuevo');
    await form.save();
    await shell.expectActive('listFormulariosPanel');
    await expect.poll(async () => (await solutions(shell)).length).toBe(1);
    const [saved] = await solutions(shell);
    // No downloaded assignment stands behind this solution, and -1 in place of an id says so.
    expect(saved?.rutero_id).toBe('-1');
    const answers = new URLSearchParams(String(saved?.answers));
    expect([answers.get('createdOnDevice'), answers.get(fieldName.value('0_0'))]).toEqual([
      '1',
      'Local nuevo',
    ]);
  });
});
