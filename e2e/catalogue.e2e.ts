// The catalogue as a worker meets it: after logging in the forms download once; later visits
// read the stored rows; offline the download says so and changes nothing; a forced refresh
// replaces every user's assignments and only this user's forms, and one the backend fails keeps
// everything.
import type { BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requests, setFaults } from './support/admin';
import { baseUrl, launch } from './support/env';
import { ShellPage } from './pages/ShellPage';
import { LoginPage } from './pages/LoginPage';
import { DashboardPage } from './pages/DashboardPage';
import { CataloguePage } from './pages/CataloguePage';
import { AssignmentsPage } from './pages/AssignmentsPage';
import { SimDevice } from './pages/SimDevice';

// The seeded forms of the reference backend, in the order it sends them.
const SEEDED = [
  { name: 'Visita de campo', version: 'V3', type: 'Tipo Formulario', nfc: false },
  { name: 'Encuesta rápida', version: 'V1', type: 'Tipo Formulario', nfc: false },
  { name: 'Ruta de visitas', version: 'V2', type: 'Tipo Asignación', nfc: false },
  { name: 'Inventario con detalle', version: 'V1', type: 'Tipo Formulario', nfc: false },
  { name: 'Lectura NFC', version: 'V1', type: 'Tipo Formulario', nfc: true },
  { name: 'Pedido de productos', version: 'V1', type: 'Tipo Formulario', nfc: false },
];

/**
 * Counts the form downloads the backend has recorded so far. The tests compare it with an earlier
 * reading instead of a fixed number, because this suite does not reset the backend and requests
 * from before may be included.
 */
async function formsRequests(): Promise<number> {
  return (await requests('forms/')).length;
}

/**
 * Returns once the dashboard is shown, which does not mean the download is over. Tests that need
 * the stored rows call storedDownload afterwards.
 */
async function logIn(shell: ShellPage): Promise<void> {
  const login = await new LoginPage(shell).expectShown();
  await login.fill('demo', 'demo1234');
  await login.submit.first().click();
  await new DashboardPage(shell).expectShown();
}

/** The quiet download after a login has stored every form, assignment and list. */
async function storedDownload(shell: ShellPage): Promise<void> {
  // A result without a row gives NaN, which equals no count, so the poll simply goes on.
  const count = async () => Number((await shell.query('SELECT count(*) AS n FROM formulario'))[0]?.n);
  await expect.poll(count, { timeout: 60_000 }).toBe(SEEDED.length);
  // The number of forms says nothing about the lists, so their names are awaited separately.
  // Sorting in the query gives the comparison a fixed order.
  await expect
    .poll(
      async () =>
        (await shell.query('SELECT DISTINCT nombre FROM list ORDER BY nombre')).map((r) => r.nombre),
      {
        timeout: 60_000,
      },
    )
    .toEqual(['productos', 'puntos_venta']);
}

/**
 * Needs the dashboard to be the panel in view, since it goes through its entry. Tests that already
 * stand on the catalogue build a CataloguePage themselves.
 */
async function openCatalogue(shell: ShellPage): Promise<CataloguePage> {
  await shell.panel('dashboardPanel').locator('ion-item.entry-forms').click();
  return new CataloguePage(shell).expectShown();
}

// The second test reads what the first one downloaded, so both share a page and keep their order.
describe('browser mode', () => {
  let context: BrowserContext;
  let shell: ShellPage;

  beforeAll(async () => {
    context = await launch();
    shell = await ShellPage.open(context, baseUrl());
  });
  afterAll(async () => {
    await context.close();
  });

  it('downloads once after the login and lists the seeded forms with their type lines', async () => {
    // Taken before the login, because the login itself sets off the download being counted.
    const before = await formsRequests();
    await logIn(shell);
    const catalogue = await openCatalogue(shell);
    const listed = await catalogue.list(SEEDED.length);
    // The description is dropped before comparing, as SEEDED has none. The comparison of arrays
    // also fixes the order of the entries.
    expect(listed.map(({ description: _d, ...e }) => e)).toEqual(SEEDED);
    // Waits for the storing to finish before counting, so that a repeated request during the
    // download would be noticed, and so that the next test reloads with its rows in place.
    await storedDownload(shell);
    expect(await formsRequests()).toBe(before + 1);
  });

  it('a second visit, also after a reload, reads the stored rows without a request', async () => {
    const before = await formsRequests();
    // The dashboard comes back without a login, so the session has to survive the reload along
    // with the rows.
    await shell.reload();
    await new DashboardPage(shell).expectShown();
    const catalogue = await openCatalogue(shell);
    const listed = await catalogue.list(SEEDED.length);
    // Read back from the database the entries carry no description.
    expect(listed.map((e) => [e.name, e.description])).toEqual(SEEDED.map((s) => [s.name, '']));
    // Equal, not one more: neither the reload nor opening the catalogue may ask the backend for
    // the forms.
    expect(await formsRequests()).toBe(before);
  });
});

describe('simulated device', () => {
  let context: BrowserContext;
  let shell: ShellPage;
  let sim: SimDevice;

  // Puts forms and assignments into one comparable list. The first column tells the tables apart,
  // the empty text fills the name that assignments lack in this query, since both halves of a
  // UNION need the same number of columns, and sorting by table and id makes two snapshots
  // comparable with toEqual.
  const snapshot = () =>
    shell.query(
      "SELECT 'f' AS t, id, form_id, user_id, name FROM formulario UNION ALL SELECT 'r', id, form_id, user_id, '' FROM rutero ORDER BY 1, 2",
    );

  beforeAll(async () => {
    context = await launch();
    shell = await ShellPage.open(context, baseUrl(), { query: 'device=sim' });
    sim = new SimDevice(shell.page);
  });
  afterAll(async () => {
    await context.close();
  });

  it('offline, the forced download says there is no internet and changes nothing', async () => {
    await logIn(shell);
    // The download has to be over before the snapshot is taken; rows arriving later would look
    // like a change made by the refused refresh.
    await storedDownload(shell);
    // Another worker's rows on the same device.
    await shell.query("INSERT INTO rutero (id, form_id, user_id) VALUES ('otro-1', 103, '58')");
    // Both foreign rows stay in the database after this test. The next one relies on them: the
    // assignment "otro-1" has to disappear while the form "Ajeno" remains.
    await shell.query("INSERT INTO formulario (form_id, name, user_id) VALUES (900, 'Ajeno', '58')");
    const catalogue = await openCatalogue(shell);
    const before = await snapshot();
    // This name hides the imported requests function inside the test. formsRequests is declared at
    // module level and still calls the import.
    const requests = await formsRequests();
    await sim.setOnline(false);
    await catalogue.pressDownload();
    // The confirmation comes first even without a connection; the notice about the missing
    // internet follows once "Si" is pressed.
    expect(await sim.alert()).toEqual({
      header: 'Alerta',
      message: 'Se descargarán de nuevo todos los formularios, remplazando los actuales. ¿Desea continuar?',
    });
    await sim.pressAlertButton('Si');
    expect(await sim.alert()).toEqual({
      header: 'Sin conexión',
      message: 'No tiene internet, no es posible descargar la información',
    });
    await sim.pressAlertButton('Aceptar');
    await sim.expectNoAlert();
    // Compares ids as well as names, so rows deleted and stored again under new ids would fail
    // here too.
    expect(await snapshot()).toEqual(before);
    expect(await formsRequests()).toBe(requests);
    // The following tests download again and need the connection back.
    await sim.setOnline(true);
  });

  it("a forced refresh deletes every user's assignments and only this user's forms", async () => {
    const catalogue = await new CataloguePage(shell).expectShown();
    // The ids of the stored rows, not the form numbers: the same forms come back, so new row ids
    // are what reveals a replacement.
    const oldIds = (await shell.query("SELECT id FROM formulario WHERE user_id = '57'")).map((r) => r.id);
    const requests = await formsRequests();
    await catalogue.pressDownload();
    await sim.pressAlertButton('Si');
    await expect
      .poll(async () => (await shell.query("SELECT id FROM formulario WHERE user_id = '57'")).length, {
        timeout: 30_000,
      })
      .toBe(SEEDED.length);
    const fresh = (await shell.query("SELECT id FROM formulario WHERE user_id = '57'")).map((r) => r.id);
    // No old id may remain. Rows updated in place would keep theirs and fail this check, even with
    // the right number of forms.
    expect(fresh.some((id) => oldIds.includes(id))).toBe(false);
    expect(await shell.query("SELECT name FROM formulario WHERE user_id = '58'")).toEqual([
      { name: 'Ajeno' },
    ]);
    // The other worker's assignment is gone although the form of that same worker was just found
    // intact: the refresh treats the two tables differently.
    expect(await shell.query("SELECT id FROM rutero WHERE user_id = '58'")).toEqual([]);
    expect(await formsRequests()).toBe(requests + 1);
    await catalogue.list(SEEDED.length);
  });

  it('a forced refresh the backend fails keeps the forms and the assignments and says so', async () => {
    const catalogue = await new CataloguePage(shell).expectShown();
    const assignments = await new AssignmentsPage(shell).open();
    // Assignments have to be on screen before they are recorded, otherwise an empty list would be
    // compared with an empty list at the end.
    await expect.poll(() => assignments.entries.count(), { timeout: 30_000 }).toBeGreaterThan(0);
    const listed = await assignments.list(await assignments.entries.count());
    // Taken before the fault is set, so it holds the state that the failed refresh must leave
    // untouched.
    const before = await snapshot();
    // The fault answers a single request with status 500. It is set right before the press, so the
    // forced refresh is the request that meets it.
    await setFaults({ path: 'forms/', status: 500, times: 1 });

    await catalogue.pressDownload();
    await sim.pressAlertButton('Si');
    expect(await sim.alert()).toEqual({ header: 'Formularios', message: 'Por favor intente más tarde' });
    await sim.pressAlertButton('Aceptar');
    await sim.expectNoAlert();

    expect(await snapshot()).toEqual(before);
    expect((await catalogue.list(SEEDED.length)).map((e) => e.name)).toEqual(SEEDED.map((e) => e.name));
    // The assignments are opened again, so the comparison covers what the app shows after the
    // failure and not just the stored rows.
    await assignments.open();
    expect(await assignments.list(listed.length)).toEqual(listed);
  });
});
