// Reference-data loads against the reference backend: the script runs in its own database (a real
// in-memory SQLite), whole or not at all, and a script that reaches beyond it or runs out of time
// is refused while the local database stays exactly as it was.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/src/backend/testServer';
import { openTestRuntime, type TestRuntime } from '../testing/runtime';
import {
  createMemoryReferenceScripts,
  type MemoryReferenceScripts,
} from '../platform/node/memoryReferenceScripts';
import type { SqlDatabase, SqlRow, SqlValue } from '../platform/ports';
import { vars } from '../core/app';
import { SettingsController } from './settingsController';
import { OUT_OF_TIME_MESSAGE, REFERENCE_DATABASE, longSpanishDate } from './settings/referenceLoads';

/**
 * One server serves every test here, so its state has to be reset before each one; otherwise a
 * script set by one test would still be answered in the next.
 */
let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(async () => {
  await srv.close();
});

/**
 * The rows leave the transaction through an outer variable, which is read after the transaction
 * has resolved.
 */
async function rowsOf(db: SqlDatabase, sql: string, values: readonly SqlValue[] = []): Promise<SqlRow[]> {
  let rows: SqlRow[] = [];
  await db.transaction(async (tx) => {
    rows = (await tx.executeSql(sql, values)).rows;
  });
  return rows;
}

/**
 * Sorting by name makes the result independent of the order in which a script or several loads
 * created the tables.
 */
const tables = (db: SqlDatabase) =>
  rowsOf(db, "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").then((r) =>
    r.map((t) => String(t.name)),
  );

describe('reference-data loads', () => {
  let rt: TestRuntime;
  let reference: SqlDatabase;
  let scripts: MemoryReferenceScripts;
  let ran: string[];
  let settings: SettingsController;
  /** Short, so that an endless script is stopped within the test. */
  const LIMIT_MS = 300;
  // Read while the suite is being set up, before any beforeEach replaces it. vars is shared module
  // state, so afterEach must put this value back.
  const urlHost = vars.URL_HOST;

  // The status is checked at once, so a rejected setup fails here and not later as a puzzling load
  // result.
  const setReference = async (kind: string, record: unknown) => {
    expect((await srv.json(`__admin/reference/${kind}`, 'PUT', record)).status).toBe(200);
  };
  const script = (sql: string) => ({ hasErrors: false, response: { sql } });
  // Takes both schema and rows, in a fixed order, so an added table shows up as well as a changed
  // solution.
  const localSnapshot = async () => {
    if (!rt.db) throw new Error('sin base local');
    return {
      schema: await rt.db.query('SELECT type, name, sql FROM sqlite_master ORDER BY name'),
      solutions: await rt.db.query('SELECT * FROM solution ORDER BY id'),
    };
  };

  beforeEach(async () => {
    await srv.json('__admin/reset', 'POST', {});
    scripts = createMemoryReferenceScripts();
    reference = await scripts.inspect(REFERENCE_DATABASE);
    ran = [];
    rt = await openTestRuntime({
      now: Date.UTC(2024, 2, 5, 15, 7, 9),
      platform: {
        referenceScripts: {
          run: (name, sql, limitMs) => {
            ran.push(name);
            return scripts.run(name, sql, limitMs);
          },
        },
      },
    });
    vars.URL_HOST = `${srv.url}legacy/`;
    await rt.db?.query(
      "INSERT INTO solution (user_id, form_id, version, answers, local_id, sync_at, created_at, rutero_id) VALUES ('57', 12, 3, 'a=1', 'L1', '', 1, '')",
    );
    settings = new SettingsController(rt.services, LIMIT_MS);
  });
  afterEach(async () => {
    vars.URL_HOST = urlHost;
    scripts.close();
    await rt.close();
  });

  it('loads customers into the reference database, stores the key and shows the long Spanish date', async () => {
    const before = await localSnapshot();
    expect(await settings.loadCustomers()).toBe('loaded');

    expect(ran).toEqual([REFERENCE_DATABASE]);
    expect(await rowsOf(reference, 'SELECT COUNT(*) AS n FROM cliente')).toEqual([{ n: 6 }]);
    expect(await localSnapshot()).toEqual(before);
    const moment = new Date(Date.UTC(2024, 2, 5, 15, 7, 9));
    expect(rt.services.storage.getItem('customersSyncDate')).toBe('"2024-03-05T15:07:09.000Z"');
    expect(settings.dates.dateCustomers).toBe(longSpanishDate(moment));
    expect(settings.dates.dateCustomers).toMatch(/^5 de marzo de 2024/);
    expect(settings.dates.dateProducts).toBe('');
    expect(rt.feedback.masks).toEqual(['Cargando clientes', '-']);
    expect(rt.feedback.toasts).toEqual(['Clientes cargados']);
  });

  // The loads are awaited one after another, so the request log keeps the call order. The type
  // parameter is present even for products, whose form fields are empty, so it does not come from
  // those fields.
  it('sends user_id for customers and brands and no query fields for products', async () => {
    await settings.loadProducts();
    await settings.loadMarcas();
    await settings.loadCustomers();
    const log = (await (await srv.get('__admin/requests?path=loadData')).json()) as { query: unknown }[];
    expect(log.map((r) => r.query)).toEqual([
      { type: 'producto' },
      { type: 'producto_marca', user_id: '57' },
      { type: 'cliente', user_id: '57' },
    ]);
    expect(await tables(reference)).toEqual(['cliente', 'producto', 'producto_marca']);
    expect(rt.services.storage.getItem('productsSyncDate')).not.toBeNull();
    expect(rt.services.storage.getItem('marcasSyncDate')).not.toBeNull();
  });

  // Every script starts with a valid CREATE TABLE leak. An empty table list afterwards shows that
  // the check refuses the whole script before its first statement runs.
  it.each([
    [
      'ATTACH of the local database',
      "CREATE TABLE leak (a); ATTACH DATABASE 'ubrelo' AS l; INSERT INTO leak SELECT answers FROM l.solution",
    ],
    ['DETACH', 'CREATE TABLE leak (a); DETACH DATABASE main'],
    ['VACUUM INTO', "CREATE TABLE leak (a); VACUUM INTO 'ubrelo'"],
    ['a writing PRAGMA', 'CREATE TABLE leak (a); PRAGMA writable_schema = 1'],
    [
      'load_extension hidden by case and a comment',
      "CREATE TABLE leak (a); SELECT /* x */ LOAD_Extension('x')",
    ],
    ['a COMMIT that would keep half of it', "CREATE TABLE leak (a); COMMIT; ATTACH 'ubrelo' AS l"],
  ])('refuses a script with %s and changes nothing', async (_name, sql) => {
    await setReference('customers', script(sql));
    const before = await localSnapshot();

    expect(await settings.loadCustomers()).toBe('failed');

    expect(await tables(reference)).toEqual([]);
    expect(await localSnapshot()).toEqual(before);
    expect(rt.services.storage.getItem('customersSyncDate')).toBeNull();
    expect(settings.dates.dateCustomers).toBe('');
    expect(rt.feedback.toasts).toEqual([]);
    // A refused script is reported in the log alone; the user gets neither alert nor toast.
    expect(rt.feedback.alerts).toEqual([]);
    // The pattern stops at "permitid" to match both "ATTACH no permitido" and "sentencia no
    // permitida: COMMIT".
    expect(rt.logs.join('\n')).toMatch(/Carga de clientes: guion rechazado: .*no permitid/);
  });

  it.each([
    [
      'an endless recursive query',
      'CREATE TABLE cliente (id); INSERT INTO cliente VALUES (1); WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c) SELECT count(*) FROM c',
    ],
    [
      'an endless recursive insert',
      'CREATE TABLE cliente (id); INSERT INTO cliente WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c) SELECT x FROM c',
    ],
  ])('stops %s at its time limit, says so under the refusal title and keeps nothing', async (_n, sql) => {
    await setReference('customers', script(sql));
    const before = await localSnapshot();

    expect(await settings.loadCustomers()).toBe('timeout');

    expect(rt.feedback.alerts).toEqual([{ message: OUT_OF_TIME_MESSAGE, title: 'Cargar clientes' }]);
    expect(await tables(reference)).toEqual([]);
    expect(await localSnapshot()).toEqual(before);
    expect(rt.services.storage.getItem('customersSyncDate')).toBeNull();
    expect(rt.feedback.toasts).toEqual([]);
    // The reference database is usable again at once.
    await setReference('customers', script('CREATE TABLE cliente (id); INSERT INTO cliente VALUES (7)'));
    expect(await settings.loadCustomers()).toBe('loaded');
    expect(await rowsOf(reference, 'SELECT id FROM cliente')).toEqual([{ id: 7 }]);
  });

  it('fails a script that would build a value of a gigabyte at once, rolled back', async () => {
    await setReference('brands', script('CREATE TABLE m (b); INSERT INTO m VALUES (randomblob(1e9))'));
    expect(await settings.loadMarcas()).toBe('failed');
    expect(await tables(reference)).toEqual([]);
    expect(rt.feedback.alerts).toEqual([]);
    expect(rt.logs.join('\n')).toMatch(/Carga de marcas: el guion falló y se deshizo: .*too big/);
  });

  // The extra ")" is an ordinary operator token, so this script passes the check and fails in the
  // engine. The first two statements are valid, which makes the empty table list proof of the
  // rollback.
  it('rolls a script with a syntax error back whole and logs why', async () => {
    await setReference(
      'products',
      script('CREATE TABLE p (a); INSERT INTO p VALUES (1); INSERT INTO p VALUES (2));'),
    );
    expect(await settings.loadProducts()).toBe('failed');
    expect(await tables(reference)).toEqual([]);
    expect(rt.services.storage.getItem('productsSyncDate')).toBeNull();
    expect(rt.feedback.toasts).toEqual([]);
    expect(rt.logs.join('\n')).toMatch(/Carga de productos: el guion falló y se deshizo: .*syntax error/);
  });

  // An answer with no hasErrors field counts as a success. The script must split into four
  // statements, with the trigger kept whole and the ";" in 'Uno; dos' left alone. Inserting id 1
  // into m then fires the trigger, which puts 1 into n.
  it('runs a good script without hasErrors, triggers included', async () => {
    await setReference('brands', {
      response: {
        sql: "CREATE TABLE m (id, nombre); CREATE TABLE n (c); CREATE TRIGGER tr AFTER INSERT ON m BEGIN INSERT INTO n VALUES (NEW.id); END; INSERT INTO m VALUES (1, 'Uno; dos');",
      },
    });
    expect(await settings.loadMarcas()).toBe('loaded');
    expect(await rowsOf(reference, 'SELECT * FROM m')).toEqual([{ id: 1, nombre: 'Uno; dos' }]);
    expect(await rowsOf(reference, 'SELECT * FROM n')).toEqual([{ c: 1 }]);
    expect(rt.feedback.toasts).toEqual(['Marcas cargadas']);
  });

  it("shows a refusal's message with the kind's title", async () => {
    await setReference('brands', { hasErrors: true, message: 'Sin marcas para usted' });
    expect(await settings.loadMarcas()).toBe('refused');
    // The capital M comes from refusalTitle; the offline alert for brands uses its own title,
    // "Cargar marcas".
    expect(rt.feedback.alerts).toEqual([{ message: 'Sin marcas para usted', title: 'Cargar Marcas' }]);
    expect(rt.services.storage.getItem('marcasSyncDate')).toBeNull();
  });

  it('offline shows only its alert and leaves no mask', async () => {
    vars.stateNetwork = false;
    expect(await settings.loadProducts()).toBe('offline');
    expect(rt.feedback.masks).toEqual(['Cargando productos', '-']);
    expect(rt.feedback.alerts).toEqual([
      { message: 'Necesita internet para descargar productos', title: 'Cargar productos' },
    ]);
    expect(ran).toEqual([]);
  });

  // The stored text needs its inner quotes: without them JSON.parse would throw, and the date
  // would be logged as invalid and stay empty.
  it('loadDates fills the date texts from the stored keys', () => {
    rt.services.storage.setItem('marcasSyncDate', '"2024-01-02T10:00:00.000Z"');
    settings.loadDates();
    expect(settings.dates.dateMarcas).toBe(longSpanishDate(new Date('2024-01-02T10:00:00.000Z')));
    expect(settings.dates.dateCustomers).toBe('');
  });

  it('allows remote commands to reach the loads and nothing else', () => {
    // The list is copied before sorting because sort works in place and would reorder the
    // controller's own array. A command added to the controller fails this test until it is listed
    // here too.
    expect([...settings.commands].sort()).toEqual([
      'back',
      'loadCustomers',
      'loadDates',
      'loadMarcas',
      'loadProducts',
    ]);
  });
});
