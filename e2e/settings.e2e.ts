// Settings and backup on the simulated phone against the reference backend: reference loads run
// by remote command and from the settings screen into a database of their own, a script that
// reaches beyond it refused with nothing changed, an endless one stopped at its time limit while
// the worker goes on saving, a large one loaded, and the backup file written by its command.
import type { BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pushTo, RequestWatch, resetBackend, setReference } from './support/admin';
import { baseUrl, launch } from './support/env';
import { ShellPage } from './pages/ShellPage';
import { LoginPage } from './pages/LoginPage';
import { SimDevice } from './pages/SimDevice';
import { Overlays } from './pages/Overlays';
import { openFormFromDashboard } from './support/journeys';

/**
 * One browser serves the whole file and the tests build on each other in order. The first logs in
 * and stores the rows "L-1" and "L-2" that the backup test looks for, and the large load expects
 * the log line left by the endless one. Running a test alone or moving it breaks these links.
 */
let context: BrowserContext;
let shell: ShellPage;
let sim: SimDevice;

/**
 * The command sits two additionalData levels deep. Without cmdMod the key is left out altogether
 * instead of being sent as undefined.
 */
const command = (cmd: string, cmdMod?: string) => ({
  title: 'Ubrelo',
  message: 'Mensaje',
  additionalData: { additionalData: { tipoNotificacion: 'cmd', cmd, ...(cmdMod ? { cmdMod } : {}) } },
});

/** The local database's tables and solution rows: what a reference load must never touch. */
const localState = async () => ({
  schema: await shell.query('SELECT type, name, sql FROM sqlite_master ORDER BY name'),
  solutions: await shell.query('SELECT * FROM solution ORDER BY id'),
});

const lastLoad = (entry: string) => shell.panel('settingsPanel').locator(`.${entry} .last-load`);

beforeAll(async () => {
  await resetBackend();
  context = await launch();
  shell = await ShellPage.open(context, baseUrl(), { query: 'device=sim' });
  sim = new SimDevice(shell.page);
});
afterAll(async () => {
  await context.close();
  await resetBackend();
});

describe('reference data', () => {
  it('opens the settings screen of a logged-in worker with solutions stored', async () => {
    await new LoginPage(shell).expectShown().then((l) => l.logIn('demo', 'demo1234'));
    // Waits for the forms to arrive after login; a later test opens one of them from the
    // dashboard.
    await expect
      .poll(async () => Number((await shell.query('SELECT count(*) AS n FROM formulario'))[0]?.n), {
        timeout: 60_000,
      })
      .toBeGreaterThan(0);
    // The second row belongs to another user, "58", so the backup test can tell whether all rows
    // are written or just those of the logged-in worker.
    await shell.query(
      'INSERT INTO solution (user_id, form_id, version, answers, local_id, sync_at, created_at, rutero_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?), (?, ?, ?, ?, ?, ?, ?, ?)',
      [
        '57',
        12,
        3,
        'q1=uno',
        'L-1',
        '2024-02-01',
        1_700_000_000_000,
        '',
        '58',
        13,
        1,
        'q1=dos',
        'L-2',
        '2024-03-01',
        1_700_000_100_000,
        '',
      ],
    );
    await shell.showPanel('settingsPanel');
    // Both rows count as sent, so no sync run changes them while the loads are checked.
  });

  it('a customer load by remote command stores its key and shows the long Spanish date', async () => {
    const before = await localState();
    await pushTo(command('loadCustomers', 'settingsview'));
    // The key starts out as null, so any value means that this load has stored its date.
    await expect.poll(() => shell.storageItem('customersSyncDate'), { timeout: 15_000 }).not.toBeNull();

    // The stored value is JSON text, quotes included, and has to be parsed before it can be
    // matched as an ISO date in UTC.
    const stored = JSON.parse(String(await shell.storageItem('customersSyncDate'))) as string;
    expect(stored).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // Formatted inside the page and not in Node, so that locale data and time zone are those of
    // the browser that draws the text.
    const expected = await shell.page.evaluate(
      (iso) => new Intl.DateTimeFormat('es', { dateStyle: 'long', timeStyle: 'short' }).format(new Date(iso)),
      stored,
    );
    // Guards the comparison below: if the browser fell back to another language, the expected and
    // the shown text would agree and both be wrong. The pattern accepts, for example, "5 de marzo
    // de 2024".
    expect(expected).toMatch(/^\d{1,2} de [a-z]+ de \d{4}/);
    await expect.poll(() => lastLoad('load-customers').innerText()).toBe(`Última carga: ${expected}`);
    await expect.poll(() => sim.toasts()).toContain('Clientes cargados');
    // The script ran in the reference database: the local one gained no table.
    expect(await localState()).toEqual(before);
    // A customer load must leave the products line without a date. trim() removes the blank left
    // after the colon.
    expect((await lastLoad('load-products').innerText()).trim()).toBe('Última carga:');
  });

  it('refuses a script with ATTACH and changes nothing', async () => {
    // Were it to run, the script would copy the stored answers into a table of its own and then
    // empty the solution table, so the comparison of local state would show the damage.
    await setReference('products', {
      hasErrors: false,
      response: {
        sql: "CREATE TABLE leak (a); ATTACH DATABASE 'ubrelo' AS l; INSERT INTO leak SELECT answers FROM l.solution; DELETE FROM l.solution",
      },
    });
    const before = await localState();
    await shell.panel('settingsPanel').locator('.load-products ion-button').click();
    // The log line marks the end of the attempt. Waiting for it first gives meaning to the checks
    // that follow, which all assert that something did not happen.
    await expect
      .poll(async () => (await shell.log()).find((l) => l.startsWith('Carga de productos:')), {
        timeout: 15_000,
      })
      .toMatch(/guion rechazado: ATTACH no permitido/);
    expect(await shell.storageItem('productsSyncDate')).toBeNull();
    expect((await lastLoad('load-products').innerText()).trim()).toBe('Última carga:');
    expect(await sim.toasts()).not.toContain('Productos cargados');
    expect(await localState()).toEqual(before);
  });
});

describe('a reference script cannot hold the app', () => {
  // "as const" keeps hasErrors typed as the literal false instead of widening it to boolean.
  const script = (sql: string) => ({ hasErrors: false as const, response: { sql } });

  it('an endless customers script: a form is saved while it runs, then the load ends refused with nothing kept', async () => {
    // The recursion has no LIMIT or end condition, so the count never finishes. The table is
    // created and filled first, to give the rollback something to undo.
    await setReference(
      'customers',
      script(
        'CREATE TABLE infinito (x); INSERT INTO infinito VALUES (1); WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c) SELECT count(*) FROM c',
      ),
    );
    // The date left by the earlier customer load; a load that is stopped must not replace it.
    const lastDate = await shell.storageItem('customersSyncDate');
    const solutionCount = async () => Number((await shell.query('SELECT count(*) AS n FROM solution'))[0]?.n);
    const saved = await solutionCount();
    const watch = await new RequestWatch().mark();
    await pushTo(command('loadCustomers', 'settingsview'));
    // The request shows that the load has begun, so the form below is opened and saved after the
    // script was asked for and not before.
    await expect.poll(async () => (await watch.since('loadData')).length, { timeout: 15_000 }).toBe(1);

    await shell.showPanel('dashboardPanel');
    const form = await openFormFromDashboard(shell, 'Encuesta rápida');
    await form.fill('0_0', 'guardada durante la carga');
    await form.save();
    await shell.expectActive('listFormulariosPanel');
    expect(await solutionCount()).toBe(saved + 1);
    // Still running: nothing has been said of the load yet.
    expect((await shell.log()).filter((l) => l.startsWith('Carga de clientes:'))).toEqual([]);

    const overlays = new Overlays(shell.page);
    // Polls a plain count of visible alerts for up to 40 seconds, because the message appears only
    // once the script's time limit has passed.
    await expect
      .poll(
        async () => (await shell.page.locator('ion-alert:not(.overlay-hidden) .alert-message').count()) > 0,
        { timeout: 40_000, interval: 250 },
      )
      .toBe(true);
    expect(await overlays.alert()).toEqual({
      header: 'Cargar clientes',
      message: 'Los datos tardaron demasiado en cargarse y no se guardaron. Inténtelo más tarde.',
    });
    // Takes the first button's label from the alert itself, so the test does not depend on its
    // wording.
    await overlays.pressAlertButton((await overlays.alertButtons())[0] ?? '');
    expect((await shell.log()).find((l) => l.startsWith('Carga de clientes:'))).toMatch(/se deshizo/);
    expect(await shell.storageItem('customersSyncDate')).toBe(lastDate);
  });

  it('a customers script of 2 MB in one statement loads within seconds, and nothing of the endless one was kept', async () => {
    // Each row carries a semicolon inside its quoted text, so splitting the script at every
    // semicolon would break the statement. A five-digit row takes 48 characters with its
    // separator, which brings 45,000 rows to about 2.1 million.
    const rows = Array.from({ length: 45_000 }, (_v, i) => `(${i}, 'Cliente ${i}; Av. Los Olivos ${i}')`);
    // CREATE TABLE infinito fails should the endless script have left its table behind.
    const sql = `CREATE TABLE infinito (x); CREATE TABLE grande (id, nombre); INSERT INTO grande VALUES ${rows.join(', ')};`;
    expect(sql.length).toBeGreaterThan(2_000_000);
    await setReference('customers', script(sql));
    const lastDate = await shell.storageItem('customersSyncDate');
    await pushTo(command('loadCustomers', 'settingsview'));
    // A date already exists from the first load, so the end is recognised by a changed value, not
    // by a non-null one.
    await expect.poll(() => shell.storageItem('customersSyncDate'), { timeout: 15_000 }).not.toBe(lastDate);
    await expect.poll(() => sim.toasts()).toContain('Clientes cargados');
    // The log still holds earlier lines. Its one customer entry is the endless script's rollback,
    // so this load has added no message of its own.
    expect((await shell.log()).filter((l) => l.startsWith('Carga de clientes:'))).toEqual([
      expect.stringMatching(/se deshizo/),
    ]);
  });
});

describe('backup', () => {
  it('a "getBackup" command writes every solution row into the app folder', async () => {
    const backups = async () => (await sim.listFiles('ubrelo')).filter((n) => n.startsWith('backup-'));
    await pushTo(command('getBackup'));
    await expect.poll(backups, { timeout: 15_000 }).toHaveLength(1);
    const [name] = await backups();
    // Hours, minutes and seconds are set off with letters and hyphens: colons are not accepted in
    // file names on every file system.
    expect(name).toMatch(/^backup-\d{4}-\d\d-\d\dT\d\dh-\d\dm-\d\ds\.txt$/);

    const content = JSON.parse(await sim.readFile(`ubrelo/${String(name)}`)) as Record<string, unknown>[];
    // No WHERE clause: the file must hold rows of all users, sent or not, in the order this query
    // returns them.
    const rows = await shell.query('SELECT answers, user_id, local_id, version, created_at FROM solution');
    expect(content).toEqual(rows);
    // toEqual ignores the order of object keys, so the order of the columns needs this separate
    // check.
    expect(content.map((r) => Object.keys(r))).toEqual(
      rows.map(() => ['answers', 'user_id', 'local_id', 'version', 'created_at']),
    );
    // Two empty lists would also be equal; the known ids rule that out. arrayContaining leaves
    // room for the form saved during the endless load.
    expect(content.map((r) => r.local_id)).toEqual(expect.arrayContaining(['L-1', 'L-2']));
    await expect.poll(() => sim.toasts()).toContain('Copia guardada localmente');
  });
});
