// The error report on the simulated phone against the real backend: from the side menu, an empty
// description is held back; a report reaches the backend with the last forms answer, the counters
// of unsent work and the current assignment; offline it is not sent, says so, and keeps the text.
import type { BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { putUserForms, RequestWatch, resetBackend, submissions } from './support/admin';
import { baseUrl, launch, newProfileDir } from './support/env';
import { ShellPage } from './pages/ShellPage';
import { LoginPage } from './pages/LoginPage';
import { SimDevice } from './pages/SimDevice';
import { ErrorReportPage } from './pages/ErrorReportPage';

/**
 * The account the fixture form and assignment are seeded for. The SQL rows and the local_id
 * pattern further down repeat it as a literal 57, so a change here has to be made there too.
 */
const USER = 57;

/**
 * One form with one text question. The fixture solution inserted later repeats its form_id 511 and
 * version 4 as literals, and the delivered assignment is checked against the same id.
 */
const visitForm = {
  form_id: 511,
  name: 'Visita',
  version: 4,
  allow_records: 1,
  options: {},
  schema: { name: 'Visita', sections: [{ name: 'S', elements: [{ type: 'input_text', text: 'Nota' }] }] },
};

/**
 * Builds an assignment whose due range surrounds the moment of the call, in Unix seconds: it opens
 * 3600 s (one hour) earlier and closes 86,400 s (one day) later. The customer ids are the ones
 * expected back inside the report.
 */
function assignment(id: number) {
  const now = Math.floor(Date.now() / 1000);
  return {
    id,
    form_id: visitForm.form_id,
    done: 0,
    indice: 1,
    position: 1,
    type: 1,
    data: {
      due_date_range: { start_ts: now - 3600, end_ts: now + 86_400 },
      customer_info: { coords: '', customer_point_id: 'CP-0007', customer_id: 'C-7' },
      data: { '0_0': 'Bodega' },
      fields: { info_fields: [] },
    },
  };
}

// The cases share one page and depend on their order: the first logs in for the others, and the
// unsent solution inserted by the second is what raises the alert when the third comes back
// online.
describe('error report on the simulated phone', () => {
  let context: BrowserContext;
  let shell: ShellPage;
  let sim: SimDevice;
  let report: ErrorReportPage;

  beforeAll(async () => {
    // Seeded before the browser starts, so the forms answer fetched after login already holds the
    // assignment.
    await putUserForms(USER, { Forms: [visitForm], Records: [assignment(9101)] });
    context = await launch(newProfileDir());
    shell = await ShellPage.open(context, baseUrl(), { query: 'device=sim' });
    sim = new SimDevice(shell.page);
    report = new ErrorReportPage(shell);
  });

  afterAll(async () => {
    // The optional call covers a setup that failed before the launch: with no context to close,
    // the backend is still reset.
    await context?.close();
    await resetBackend();
  });

  it('an empty description is held back with the check message', async () => {
    await new LoginPage(shell).expectShown().then((l) => l.logIn('demo', 'demo1234'));
    // A missing row gives Number(undefined), which is NaN and never equals 1, so the poll simply
    // goes on.
    const stored = async () => Number((await shell.query('SELECT count(*) AS n FROM rutero'))[0]?.['n']);
    await expect.poll(stored, { timeout: 60_000 }).toBe(1);
    await report.openFromMenu('dashboardPanel');
    // Marked after the panel is open and just before the press, so the list read below covers what
    // this send caused.
    const watch = await new RequestWatch().mark();
    await report.send();
    await expect.poll(() => report.descriptionError()).toBe('Este campo es obligatorio.');
    // Read after the error message has appeared, when the press has demonstrably been handled; an
    // earlier look could find the list empty merely because nothing had happened yet.
    expect(await watch.since('reportIssue')).toEqual([]);
    // Typing is enough to clear the message; no second send is needed.
    await report.fill('Ahora sí');
    await expect.poll(() => report.descriptionError()).toBeNull();
  });

  it('delivers the report with the last forms answer, the counters and the assignment', async () => {
    // One form and one reading waiting to be sent, one sent reading.
    await shell.query(
      "INSERT INTO solution (user_id, form_id, version, answers, local_id, sync_at, created_at) VALUES ('57', 511, 4, '[]', 'E2E-S1', '', 1)",
    );
    // The two readings differ in synced: E2E-N1 is empty and E2E-N2 holds 5. The report must count
    // just the first, so unsyncTags is '1'; a count that ignored the column would give '2'.
    await shell.query(
      "INSERT INTO nfc (local_id, data, user_id, synced, created_at) VALUES ('E2E-N1', 'x', '57', '', 1), ('E2E-N2', 'y', '57', 5, 1)",
    );
    // The previous case ended on the report panel, and the menu is opened from the dashboard.
    await shell.showPanel('dashboardPanel');
    await report.openFromMenu('dashboardPanel');
    // Taken before sending, to compare with the delivered copy. The check for "Forms" keeps two
    // empty values from passing as a match.
    const lastForms = await shell.storageItem('lastFormsResponse');
    expect(lastForms).toContain('"Forms"');

    await (await report.fill('La cámara no abre', '987654321')).send();
    expect(await sim.toast()).toBe('Su reporte fue enviado exitosamente');
    await shell.expectActive('listFormulariosPanel');

    // Takes the first stored report, which relies on no reportIssue having reached the backend
    // earlier; the case above proved that its own press sent none.
    const [received] = await submissions('reportIssue');
    // Fields not listed here are ignored by the match. Counters and ids arrive as text, so form
    // 511 is expected as '511'.
    expect(received?.body).toMatchObject({
      observaciones: 'La cámara no abre',
      celularContacto: '987654321',
      lastFormsResponse: lastForms,
      unsyncForms: '1',
      unsyncTags: '1',
      unsyncPhotos: '0',
      ruteros: { 0: { id: '9101', form_id: '511', customer_point_id: 'CP-0007', customer_id: 'C-7' } },
      userName: 'Demo Ubrelo',
      gpsStatus: 'true',
      user_id: String(USER),
    });
    expect(String(received?.body.local_id)).toMatch(/^57\d{13}$/);
    expect(received?.body).toHaveProperty('deviceModel');
    expect(received?.body).toHaveProperty('connectionType');

    // Opened again, the form is empty.
    await report.openFromMenu('listFormulariosPanel');
    expect(await report.values()).toEqual({ description: '', phone: '' });
  });

  it('offline, says a connection is needed, sends nothing and keeps the text for later', async () => {
    // The report from the previous case is already stored, so the delivery is judged by growth:
    // with one there before, the poll below waits for two.
    const before = (await submissions('reportIssue')).length;
    await report.fill('No sincroniza las fotos', '955000111');
    const watch = await new RequestWatch().mark();
    await sim.setOnline(false);
    await report.send();
    expect(await sim.alert()).toEqual({
      header: 'Reporte Errores',
      message: 'No tiene conexión a internet, debe tener conexión para poder enviar un reporte',
    });
    await sim.pressAlertButton('Aceptar');
    await report.expectShown();
    expect(await report.values()).toEqual({ description: 'No sincroniza las fotos', phone: '955000111' });
    expect(await watch.since('reportIssue')).toEqual([]);

    // Back online, the same text goes out.
    await sim.setOnline(true);
    // The reconnect run sends the counters' fixture solution, which the backend refuses, and says so.
    expect((await sim.alert()).header).toBe('Enviar formulario');
    await sim.pressAlertButton('Aceptar');
    await report.send();
    await expect.poll(async () => (await submissions('reportIssue')).length).toBe(before + 1);
    // The last entry is the new one, since the poll has just seen the count grow by exactly one.
    expect((await submissions('reportIssue')).at(-1)?.body.observaciones).toBe('No sincroniza las fotos');
    await shell.expectActive('listFormulariosPanel');
  });
});
