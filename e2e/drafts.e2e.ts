// The drafts list as a worker meets it: drafts of a plain form, of an assignment started on the
// device and of a downloaded assignment are listed newest first, each reopens with its answers
// and its local id, and deleting one (by sliding or by its button) removes only that row.
import type { BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { putUserForms, resetBackend } from './support/admin';
import { baseUrl, launch } from './support/env';
import { ShellPage } from './pages/ShellPage';
import { LoginPage } from './pages/LoginPage';
import { FormPage } from './pages/FormPage';
import { AssignmentsPage } from './pages/AssignmentsPage';
import { DraftsPage } from './pages/DraftsPage';
import { Overlays } from './pages/Overlays';

const USER = 57;
/**
 * Builds a form with one section and two text fields, answered under '0_0' and '0_1'. With
 * allowRecords at 1 it also names '0_0' as the primary display field, so an assignment is labelled
 * by its "Local" answer; with 0 the spread adds nothing. The version 3 is listed as "V3".
 */
const textForm = (formId: number, name: string, allowRecords: number) => ({
  form_id: formId,
  name,
  version: 3,
  allow_records: allowRecords,
  options: {},
  ...(allowRecords ? { config_records: { options: { display_fields: { primary: '0_0' } } } } : {}),
  schema: {
    name,
    sections: [
      {
        name: 'S',
        elements: [
          { type: 'input_text', text: 'Local' },
          { type: 'input_text', text: 'Notas' },
        ],
      },
    ],
  },
});

describe('drafts list', () => {
  let context: BrowserContext;
  let shell: ShellPage;
  // Filled by saveDraftAndLeave under "plain", "device" and "assigned", then read by the later
  // tests to tell which draft was reopened or is left.
  const localIds: Record<string, string> = {};

  beforeAll(async () => {
    // In seconds, as the date range below expects. The range runs from an hour ago to a day ahead,
    // so the assignment is due while the tests run.
    const now = Math.floor(Date.now() / 1000);
    // Replaces the worker's forms before the browser starts, so the download after the login
    // already brings these two forms and the one assignment.
    await putUserForms(USER, {
      Forms: [textForm(301, 'Encuesta simple', 0), textForm(302, 'Ruta centro', 1)],
      Records: [
        {
          id: 8001,
          form_id: 302,
          done: 0,
          indice: 1,
          position: 1,
          type: 1,
          data: {
            due_date_range: { start_ts: now - 3600, end_ts: now + 86_400 },
            data: { '0_0': 'Local asignado', '0_1': 'nota de la asignación' },
            fields: { info_fields: [{ label: 'Cliente', value: 'Bodega Sol' }] },
          },
        },
      ],
    });
    context = await launch();
  });
  afterAll(async () => {
    await context.close();
    // Undoes the forms put in above, which would otherwise stay at the backend after this suite.
    await resetBackend();
  });

  // Expects an open form and ends on the catalogue. The local id is read between saving and going
  // back, while the form that holds it is still open.
  async function saveDraftAndLeave(form: FormPage, kind: string): Promise<void> {
    // Three drafts write the same log line, so the search starts at the current end of the log;
    // otherwise the second save would be satisfied by the first one's line.
    const mark = (await shell.log()).length;
    await form.saveDraft();
    await form.expectLogLine('Borrador guardado', mark);
    localIds[kind] = await form.hidden('local_id');
    await form.pressBack();
    await shell.expectActive('listFormulariosPanel');
  }

  it('saves three kinds of draft and lists them newest first', async () => {
    await context.grantPermissions(['geolocation'], { origin: baseUrl() });
    await context.setGeolocation({ latitude: -12, longitude: -77, accuracy: 5 });
    shell = await ShellPage.open(context, baseUrl());
    await new LoginPage(shell).expectShown().then((l) => l.logIn('demo', 'demo1234'));
    const count = async () => Number((await shell.query('SELECT count(*) AS n FROM formulario'))[0]?.n);
    // Two is the number of forms put in by beforeAll. The catalogue is opened after they are
    // stored.
    await expect.poll(count, { timeout: 60_000 }).toBe(2);
    await shell.panel('dashboardPanel').locator('.entry-forms').click();
    await shell.expectActive('listFormulariosPanel');
    const catalogue = shell.panel('listFormulariosPanel');
    await catalogue.locator('.survey-entry', { hasText: 'Encuesta simple' }).click();
    let form = await new FormPage(shell).expectShown();
    await form.fill('0_0', 'plano');
    await saveDraftAndLeave(form, 'plain');

    // Leaving the plain form ends on the catalogue, from where a new assignment is started on the
    // device. It uses the same form as the downloaded one, so the two drafts differ by origin and
    // not by name.
    const assignments = new AssignmentsPage(shell);
    await assignments.addNew();
    form = await new FormPage(shell).expectShown();
    await form.fill('0_0', 'hecho en el equipo');
    await saveDraftAndLeave(form, 'device');

    await assignments.open();
    // The id given to the downloaded assignment in beforeAll.
    await assignments.tap('8001');
    form = await new FormPage(shell).expectShown();
    // The answer comes from the assignment's own data. It is left as it is and the note alone is
    // changed, so the reopened draft has to show one answer of either origin.
    expect(await form.answer('0_0').inputValue()).toBe('Local asignado');
    await form.fill('0_1', 'nota del borrador');
    await saveDraftAndLeave(form, 'assigned');

    const drafts = await new DraftsPage(shell).openFromCatalogue();
    expect(await drafts.headerButtons()).toEqual(['btn-back-borradores', 'btn-download']);
    const listed = await drafts.list(3);
    // Saved as plain, device, assigned and listed in reverse. The last column joins the primary
    // field with the info field: "Local asignado" and "Cliente: Bodega Sol" make "Local asignado ·
    // Cliente: Bodega Sol". The draft started on the device has no downloaded assignment behind
    // it, so its text is empty.
    expect(listed.map((d) => [d.label, d.version, d.assignment])).toEqual([
      ['Ruta centro', 'V3', 'Local asignado · Cliente: Bodega Sol'],
      ['Ruta centro', 'V3', ''],
      ['Encuesta simple', 'V3', ''],
    ]);
    // Matches a text such as "Última actualización 5 de marzo de 2024, 9:05": day and hour may
    // have one digit, the minutes need two.
    expect(listed[0]?.updated).toMatch(/^Última actualización \d{1,2} de [a-z]+ de \d{4}, \d{1,2}:\d{2}$/);
    const rows = await shell.query(
      "SELECT local_id, rutero, createdOnDevice FROM drafts WHERE idq_subform = '' ORDER BY updated_at DESC",
    );
    // The two columns together separate the three kinds: a rutero id marks the downloaded
    // assignment, createdOnDevice the one started here, and the plain form has neither.
    expect(rows).toEqual([
      { local_id: localIds.assigned, rutero: '8001', createdOnDevice: 0 },
      { local_id: localIds.device, rutero: '', createdOnDevice: 1 },
      { local_id: localIds.plain, rutero: '', createdOnDevice: 0 },
    ]);
  });

  // The number is the draft's place in the list, newest first: 0 is assigned, 1 device, 2 plain.
  // Reopening must not change that order, or the following case would open the wrong draft.
  it.each([
    ['plain', 2, { '0_0': 'plano' }],
    ['device', 1, { '0_0': 'hecho en el equipo' }],
    // Pre-filled from the assignment, then the draft's answers over it.
    ['assigned', 0, { '0_0': 'Local asignado', '0_1': 'nota del borrador' }],
  ])('reopens the %s draft with its answers and its local id', async (kind, index, answers) => {
    // The first case starts on the list left by the previous test. The later ones start inside the
    // form the case before opened, and have to go back first.
    if ((await shell.activePanel()) !== 'listBorradoresPanel') {
      await new FormPage(shell).pressBack();
      await new DraftsPage(shell).openFromCatalogue();
    }
    const drafts = new DraftsPage(shell);
    const entry = (await drafts.list(3))[index];
    await drafts.open(entry?.id ?? '');
    const form = await new FormPage(shell).expectShown();
    // Polled, because the fields can be visible before the draft's answers have been written into
    // them.
    for (const [key, value] of Object.entries(answers))
      await expect.poll(() => form.answer(key).inputValue()).toBe(value);
    // The same id as when it was saved: the reopened draft continues the earlier work instead of
    // starting a new one.
    expect(await form.hidden('local_id')).toBe(localIds[kind]);
    if (kind === 'assigned') {
      expect(await form.hidden('record_id')).toBe('8001');
      await form.assignmentHeader.waitFor({ state: 'visible' });
    }
  });

  it('deleting one draft removes only its row', async () => {
    // The last case of the previous test left a form open.
    await new FormPage(shell).pressBack();
    const drafts = await new DraftsPage(shell).openFromCatalogue();
    // The second of three, which is the draft started on the device. Taking the middle one shows
    // that neither neighbour is touched.
    const [, middle] = await drafts.list(3);
    const mark = (await shell.log()).length;
    await drafts.pressDelete(middle?.id ?? '');
    await new Overlays(shell.page).pressAlertButton('Si');
    // FormPage serves here for its log search alone; no form is open at this point.
    await new FormPage(shell).expectLogLine('Elemento eliminado', mark);
    await drafts.list(2);
    const left = await shell.query(
      "SELECT local_id FROM drafts WHERE idq_subform = '' ORDER BY updated_at DESC",
    );
    expect(left).toEqual([{ local_id: localIds.assigned }, { local_id: localIds.plain }]);
  });

  it('the visible delete button deletes without a swipe, after the same confirmation', async () => {
    const drafts = new DraftsPage(shell);
    // Two drafts are left, assigned and plain, so the second is the plain one. That is why the
    // button is looked up with the name "Encuesta simple".
    const [, last] = await drafts.list(2);
    const mark = (await shell.log()).length;
    const overlays = new Overlays(shell.page);
    await drafts.deleteButton(last?.id ?? '', 'Encuesta simple').click();
    // The text has to match the app's message letter for letter, including its spelling.
    expect((await overlays.alert()).message).toContain('¿Esta seguro que desea eleiminar este elemento?');
    await overlays.pressAlertButton('Si');
    await new FormPage(shell).expectLogLine('Elemento eliminado', mark);
    await drafts.list(1);
    const left = await shell.query("SELECT local_id FROM drafts WHERE idq_subform = ''");
    expect(left).toEqual([{ local_id: localIds.assigned }]);
  });
});
