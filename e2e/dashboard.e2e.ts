// The dashboard on the simulated phone against the real backend: the counters of unsent work, the
// panic signal delivered with the phone's position, and a refused version: the bell, the dialog,
// the notice stored and the store page.
import type { BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RequestWatch, resetBackend, setMinimumVersion, submissions } from './support/admin';
import { baseUrl, launch, newProfileDir } from './support/env';
import { PHONE } from './support/phone';
import { settleBeforeCheckingNothingHappened } from './support/settle';
import { ShellPage } from './pages/ShellPage';
import { LoginPage } from './pages/LoginPage';
import { DashboardPage } from './pages/DashboardPage';
import { SimDevice } from './pages/SimDevice';

/**
 * Shared by the tests and by restart, which replaces sim. The first test sets dashboard, so
 * restart cannot be called before it.
 */
let context: BrowserContext;
let shell: ShellPage;
let sim: SimDevice;
let dashboard: DashboardPage;

/**
 * Opens the app again on the same profile, online or offline from its first moment; online, waits
 * for the start-up's last timed step (the push registration at 800 ms).
 */
async function restart(online: boolean): Promise<void> {
  // The mark is set before the page loads, so that a registration sent early in the start-up still
  // counts as new.
  const watch = await new RequestWatch().mark();
  // Being offline is part of the address, because switching the connection off after loading would
  // leave the first moments online.
  await shell.page.goto(`${baseUrl()}?device=sim${online ? '' : '&connection=none'}`);
  await shell.ready();
  sim = new SimDevice(shell.page);
  await dashboard.expectShown();
  // Exactly one registration is expected. Waiting for it keeps this late request out of the
  // periods that the following tests watch.
  if (online) await expect.poll(async () => (await watch.since('registerMobile')).length).toBe(1);
}

beforeAll(async () => {
  await resetBackend();
  context = await launch(newProfileDir());
  shell = await ShellPage.open(context, baseUrl(), { query: 'device=sim' });
  await shell.page.setViewportSize(PHONE);
  sim = new SimDevice(shell.page);
});
afterAll(async () => {
  // The last test raises the minimum version at the backend, which outlives this browser context.
  // It is lifted here so that later logins are not refused.
  await setMinimumVersion(null);
  await context.close();
});

describe('dashboard', () => {
  it('opens for the logged-in worker', async () => {
    dashboard = await (await new LoginPage(shell).expectShown()).logIn('demo', 'demo1234');
    // The worker's id as text. The rows inserted below carry the same '57', which is what makes
    // them this worker's unsent work.
    await expect.poll(() => shell.storageItem('user_id')).toBe('57');
  });

  it('counts 2 unsent forms and 3 unsent media files: the sync badge reads 5, the swipe counters 2 and 3', async () => {
    // Goes offline before the rows exist, so that nothing tries to send them while they are being
    // counted.
    await sim.setOnline(false);
    // Two unsent forms, marked by an empty sync_at. Their local ids share the prefix "e2e-d",
    // which the clean-up uses to find them.
    for (const id of ['e2e-d1', 'e2e-d2'])
      await shell.query(
        'INSERT INTO solution (user_id, form_id, version, answers, local_id, sync_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        ['57', 102, 1, `local_id=${id}`, id, '', Date.now()],
      );
    // Three unsent files, marked by an empty sync. They all belong to the first of the two forms,
    // so the file counter has to count files and not the forms that have some.
    for (const name of ['a.jpg', 'b.jpg', 'c.jpg'])
      await shell.query(
        'INSERT INTO media (name, id_question, user_id, form_id, version, local_id, path, created_at, sync, type) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        [name, '0_1', '57', 102, 1, 'e2e-d1', `ubrelo/${name}`, Date.now(), '', 'photo'],
      );

    // The rows went straight into the database behind the app's back, so the app is opened again
    // before its counters are read.
    await restart(false);
    // The badge is the sum of the other two: 2 forms + 3 files = 5.
    await dashboard.expectCounters('5', '2', '3');

    // Rows the backend could never take: out again before the phone goes back online.
    await shell.query("DELETE FROM solution WHERE local_id LIKE 'e2e-d%'");
    // The three files carry the local id "e2e-d1", so the pattern covers them as well.
    await shell.query("DELETE FROM media WHERE local_id LIKE 'e2e-d%'");
    await restart(true);
  });

  it('"Recursos" and the archive icon lead nowhere', async () => {
    const watch = await new RequestWatch().mark();
    await dashboard.root.locator('.entry-resources').click();
    // The icon is disabled, and Playwright would wait for it to become enabled; force presses it
    // regardless.
    await dashboard.root.locator('.icon-archive').click({ force: true });
    // There is no event to wait for when nothing is expected, so the page gets time to react
    // before the checks.
    await settleBeforeCheckingNothingHappened(shell.page);
    await shell.expectActive('dashboardPanel');
    await sim.expectNoAlert();
    // The attribute may be present with an empty value, so the check is for null, which is what an
    // absent attribute gives.
    expect(await dashboard.root.locator('.icon-archive').getAttribute('disabled')).not.toBeNull();
    // Called without a name, so a request of another kind would also fail the test.
    expect(await watch.since()).toEqual([]);
  });

  it('sends the panic signal after "Si", with the phone position, and says so', async () => {
    // Given as numbers here and expected as text in the request: 4.61 becomes '4.61' and 12
    // becomes '12'.
    await sim.position(4.61, -74.08, 12);
    const watch = await new RequestWatch().mark();
    await dashboard.root.locator('.entry-panic').click();
    expect(await sim.alert()).toEqual({
      header: 'Alerta',
      message: 'Desea enviar la señal de botón pánico?',
    });
    expect(await sim.alertButtons()).toEqual(['No', 'Si']);
    await sim.pressAlertButton('Si');

    await expect.poll(() => sim.toasts()).toContain('Señal enviada');
    const [sent] = await watch.since('panicButton');
    expect(sent?.status).toBe(200);
    // Compares just the listed fields, so the body may hold more. The token appears masked in the
    // recorded request.
    expect(sent?.body).toMatchObject({
      user_id: '57',
      token: '[oculto]',
      params: { user_id: '57', latitude: '4.61', longitude: '-74.08', accuracy: '12' },
    });
    // An exact list with one element: a signal delivered twice would fail here, although the look
    // at the first request above would not notice it.
    expect((await submissions('panicButton')).map((s) => s.body.params)).toEqual([
      { user_id: '57', latitude: '4.61', longitude: '-74.08', accuracy: '12' },
    ]);
  });

  it('a refused version: bell 1, the one-button dialog, a notice stored as seen today, the store page', async () => {
    // The limit is set before the restart because the refusal is expected during the start-up.
    await setMinimumVersion('99.0.0', 'Instale la versión 99.0.0 para seguir');
    await restart(true);

    expect(await sim.alert()).toEqual({
      header: 'Actualizar',
      message: 'Instale la versión 99.0.0 para seguir',
    });
    expect(await sim.alertButtons()).toEqual(['Actualizar']);
    await expect
      .poll(async () => (await dashboard.root.locator('.icon-notifications ion-badge').textContent())?.trim())
      .toBe('1');
    await sim.pressAlertButton('Actualizar');

    // On the simulated phone the store page shows up as a line in the log, so that line is what
    // proves the button led there.
    await expect
      .poll(async () => (await shell.log()).some((l) => l.includes('página de la tienda de com.ubrelo.app')))
      .toBe(true);
    const notices = await shell.query(
      'SELECT title, type, description, details, date_notification, date_viewed, created_at FROM notification',
    );
    // The surrounding array is exact, so a second notice would fail; the fields not named here are
    // left to the checks below.
    expect(notices).toEqual([
      expect.objectContaining({
        title: 'Actualizar app',
        type: 'version app',
        description: 'Instale la versión 99.0.0 para seguir',
        details: JSON.stringify({ version: await shell.variable('version') }),
      }),
    ]);
    const [notice] = notices;
    // Equal dates are what "seen today" means in the stored row: the notice was viewed on the day
    // it was given.
    expect(notice?.date_viewed).toBe(notice?.date_notification);
    // Compared by calendar day, as the exact moment of creation is not known to the test.
    expect(new Date(Number(notice?.created_at)).toDateString()).toBe(new Date().toDateString());

    await dashboard.root.locator('.icon-notifications').click();
    await shell.expectActive('listNotificationsPanel');
    await expect
      .poll(() => shell.panel('listNotificationsPanel').innerText(), { timeout: 10_000 })
      .toContain('Actualizar app');
  });
});
