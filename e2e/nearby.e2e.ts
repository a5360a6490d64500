// Nearby-elements questions on the simulated phone against the real backend: the backend's list
// fills the selector, the choice survives a draft and reaches the backend with the sent form; in
// an open assignment a "point" question gives way to the assignment's own point; a hostile
// element name shows as text.
import type { BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  putUserForms,
  RequestWatch,
  resetBackend,
  setFaults,
  setNearby,
  solutions,
  type NearbyElement,
} from './support/admin';
import { baseUrl, launch, newProfileDir } from './support/env';
import { fieldName } from './pages/formMarkup';
import { ShellPage } from './pages/ShellPage';
import { LoginPage } from './pages/LoginPage';
import { FormPage } from './pages/FormPage';
import { DraftsPage } from './pages/DraftsPage';
import { AssignmentsPage } from './pages/AssignmentsPage';
import { SimDevice } from './pages/SimDevice';

/**
 * Has to be the user that the "demo" login signs in as, since the forms, the assignment and the
 * sent solutions are all looked up under this id.
 */
const USER = 57;
/**
 * Section 0, element 1: in both forms the nearby question comes second in the only section, after
 * the text question at 0_0. Adding an element before it would move this key.
 */
const KEY = '0_1';
/**
 * The phone's simulated position, which is also where the first of ELEMENTS lies.
 */
const POSITION = { latitude: -12.0464, longitude: -77.0428 };

const section = (elements: unknown[]) => [{ name: 'Punto', elements }];
const nearbyQuestion = {
  type: 'choice_items_nearby',
  text: 'Tienda',
  id: 9001,
  type_items: 'point',
  is_required: true,
};

/**
 * The first test expects this form_id and version, and the question's id 9001, as strings in the
 * request's query, so a change here has to be repeated there.
 */
const visitForm = {
  form_id: 411,
  name: 'Visita a tienda',
  version: 2,
  allow_records: 0,
  options: {},
  schema: {
    name: 'Visita a tienda',
    sections: section([{ type: 'input_text', text: 'Nota' }, nearbyQuestion]),
  },
};

const routeForm = {
  form_id: 412,
  name: 'Ruta con punto',
  version: 1,
  allow_records: 1,
  options: {},
  schema: {
    name: 'Ruta con punto',
    sections: section([{ type: 'input_text', text: 'Local' }, nearbyQuestion]),
  },
};

/**
 * Builds an assignment of routeForm whose due range runs from one hour ago to one day ahead, in
 * Unix seconds, so it is current whenever the suite runs. It carries its own point, CP-0001, and
 * an answer for 0_0, which leaves only the nearby question unanswered.
 */
function assignment(id: number) {
  const now = Math.floor(Date.now() / 1000);
  return {
    id,
    form_id: routeForm.form_id,
    done: 0,
    indice: 1,
    position: 1,
    type: 1,
    data: {
      due_date_range: { start_ts: now - 3600, end_ts: now + 86_400 },
      customer_info: { coords: '', customer_point_id: 'CP-0001', customer_id: 'C-1' },
      data: { '0_0': 'Bodega asignada' },
      fields: { info_fields: [] },
      _source: 'planificada',
      workshift: 'Mañana',
    },
  };
}

/**
 * Each object has a single key, the point's code, which becomes the option's value, while longName
 * becomes its text. The order matters, because the options are compared as an ordered list.
 */
const ELEMENTS: NearbyElement[] = [
  { 'CP-0001': { longName: 'Bodega San Martín - Av. Lima 120', ...POSITION } },
  { 'CP-0002': { longName: 'Minimarket Sol - Jr. Cusco 45', latitude: -12.047, longitude: -77.043 } },
  { 'CP-0003': { longName: 'Farmacia Central - Av. Grau 300', latitude: -12.048, longitude: -77.044 } },
];

describe('nearby elements on the simulated phone', () => {
  let context: BrowserContext;
  let shell: ShellPage;
  let sim: SimDevice;

  // The backend gets its forms, assignment and elements before the app opens, so the first login
  // already downloads them. The three tests share this one page: the later ones rely on the first
  // one's login and on the forms it stored.
  beforeAll(async () => {
    await putUserForms(USER, { Forms: [visitForm, routeForm], Records: [assignment(8001)] });
    await setNearby(ELEMENTS);
    context = await launch(newProfileDir());
    await context.grantPermissions(['geolocation'], { origin: baseUrl() });
    await context.setGeolocation({ ...POSITION, accuracy: 5 });
    shell = await ShellPage.open(context, baseUrl(), { query: 'device=sim' });
    sim = new SimDevice(shell.page);
  });

  // When the setup fails before the browser starts, context is still undefined; the optional call
  // lets the backend be reset even then.
  afterAll(async () => {
    await context?.close();
    await resetBackend();
  });

  // Starts from the dashboard whatever panel the previous test left showing, then goes through the
  // catalogue as a tap would.
  async function openForm(name: string): Promise<FormPage> {
    await shell.showPanel('dashboardPanel');
    await shell.panel('dashboardPanel').locator('.entry-forms').click();
    await shell.expectActive('listFormulariosPanel');
    await shell.panel('listFormulariosPanel').locator('.survey-entry', { hasText: name }).first().click();
    return new FormPage(shell).expectShown();
  }

  const select = (form: FormPage) => form.question(KEY).locator('select');
  // Reads the options as [value, text] pairs, placeholder included, so one comparison checks
  // codes, names and order.
  const offered = (form: FormPage) =>
    select(form).evaluate((el) =>
      Array.from((el as HTMLSelectElement).options).map((o) => [o.value, o.textContent ?? '']),
    );
  const loadButton = (form: FormPage) => form.question(KEY).getByRole('button', { name: 'Ver Tienda' });

  it('loads the list, keeps the choice through a draft and sends it', async () => {
    await new LoginPage(shell).expectShown().then((l) => l.logIn('demo', 'demo1234'));
    // The forms arrive some time after the login, so the test waits until both are in the phone's
    // own table before opening one.
    const count = async () => Number((await shell.query('SELECT count(*) AS n FROM formulario'))[0]?.['n']);
    await expect.poll(count, { timeout: 60_000 }).toBe(2);
    const form = await openForm(visitForm.name);
    // Marked before the click, so that since() returns only requests made from here on.
    const watch = await new RequestWatch().mark();
    await loadButton(form).click();
    // The placeholder first, then one pair per element, such as ['CP-0001', 'Bodega San Martín -
    // Av. Lima 120'].
    const expected = [
      ['', 'Seleccione'],
      ...ELEMENTS.flatMap((e) => Object.entries(e).map(([k, v]) => [k, v.longName])),
    ];
    await expect.poll(() => offered(form)).toEqual(expected);
    const [request] = await watch.since('elementosCercanos');
    expect(request?.query).toMatchObject({ form_id: '411', version: '2', id: '9001', user_id: String(USER) });
    expect(Object.keys(request?.query ?? {})).toEqual(expect.arrayContaining(['latitude', 'longitude']));

    await select(form).selectOption('CP-0002');
    await form.fill('0_0', 'visita de prueba');
    await form.saveDraft();
    expect(await sim.toast()).toBe('Borrador guardado');
    // Read while the form is still open: this id is what later finds the form's solution among
    // those the backend received.
    const localId = await form.hidden('local_id');

    await shell.showPanel('listFormulariosPanel');
    const drafts = await new DraftsPage(shell).openFromCatalogue();
    const [entry] = await drafts.list(1);
    await drafts.open(entry?.id ?? '');
    const reopened = await new FormPage(shell).expectShown();
    await expect.poll(() => offered(reopened)).toEqual(expected);
    expect(await select(reopened).inputValue()).toBe('CP-0002');

    await reopened.save();
    // Resolves undefined until the solution arrives, which the poll below takes as "not yet".
    const sent = async () =>
      (await solutions(USER)).map((s) => new Map(s.answers)).find((m) => m.get('local_id') === localId);
    await expect
      .poll(async () => (await sent())?.get(fieldName.value(KEY)), { timeout: 15_000 })
      .toBe('CP-0002');
    // Beside the chosen code, the form sends the whole list it was offered. With the field
    // missing, 'null' parses to null and the comparison fails with a readable difference instead
    // of a parse error.
    expect(JSON.parse((await sent())?.get(fieldName.json(KEY)) ?? 'null')).toEqual(ELEMENTS);
  });

  it('shows a hostile element name as text and a failed request as its message', async () => {
    const form = await openForm(visitForm.name);
    const hostile = '<img src=x onerror="window.__nearbyInjected=1">Bodega';
    // One answer with two elements: X has a name made of markup, Y is a bare number with no
    // longName. Only X is expected as an option.
    await setFaults({
      path: 'elementosCercanos',
      answer: { success: 1, response: [{ X: { longName: hostile } }, { Y: 3 }] },
      times: 1,
    });
    await loadButton(form).click();
    // Text content tells the two outcomes apart: a name parsed as markup would read just "Bodega",
    // while one kept as text reads back in full, tag included.
    await expect
      .poll(() => offered(form))
      .toEqual([
        ['', 'Seleccione'],
        ['X', hostile],
      ]);
    expect(await select(form).locator('img').count()).toBe(0);
    expect(await shell.page.evaluate(() => 'nearbyInjected' in window || '__nearbyInjected' in window)).toBe(
      false,
    );

    // The fault is used up by one request, so just the next click fails.
    await setFaults({ path: 'elementosCercanos', status: 500, times: 1 });
    await loadButton(form).click();
    expect(await sim.alert()).toEqual({
      header: 'Aviso',
      message: 'Ocurrio un inconveniente con la consulta, por favor intente de nuevo',
    });
    await sim.pressAlertButton('Aceptar');
    // A failed request leaves the earlier list in place; the selector is not emptied.
    expect(await offered(form)).toEqual([
      ['', 'Seleccione'],
      ['X', hostile],
    ]);
  });

  it('in an open assignment a point question says the point is assigned and asks nothing', async () => {
    await shell.showPanel('listFormulariosPanel');
    const assignments = await new AssignmentsPage(shell).open();
    await assignments.list(1);
    // Marked before the assignment is tapped, so a request sent by merely opening the form would
    // be caught as well.
    const watch = await new RequestWatch().mark();
    await assignments.tap('8001');
    const form = await new FormPage(shell).expectShown();
    // Ties the open form to assignment 8001; without this link the question would behave as in an
    // ordinary form.
    expect(await form.hidden('record_id')).toBe('8001');
    await loadButton(form).click();
    await form.question(KEY).getByText('Ya tiene un punto asignado').waitFor({ state: 'visible' });
    expect(await loadButton(form).isVisible()).toBe(false);
    expect(await select(form).isDisabled()).toBe(true);
    // The message has already appeared by now, so an empty list here means that the click was
    // answered without asking the backend.
    expect(await watch.since('elementosCercanos')).toEqual([]);
    // The required selector no longer holds the form back.
    await form.save();
    await shell.expectActive('listFormulariosPanel');
    // The saved solution keeps the assignment's id as a string. The check is toContain because the
    // table may hold solutions of earlier tests too.
    await expect
      .poll(async () => (await shell.query('SELECT rutero_id FROM solution')).map((r) => r['rutero_id']))
      .toContain('8001');
  });
});
