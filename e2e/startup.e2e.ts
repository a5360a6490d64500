// First start, the local schema it leaves behind, and what survives reloads and restarts.
import type { BrowserContext } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, launch, newProfileDir } from './support/env';
import { ShellPage, MENU_ENTRIES } from './pages/ShellPage';
import { LoginPage } from './pages/LoginPage';
import { DashboardPage } from './pages/DashboardPage';
import { SCHEMA_VERSION } from '../src/core/database/migrations';

// Every table with every column, migration columns included (written out here on purpose:
// the test must not read the schema from the code it checks). `photos` declares no types.
const SCHEMA: Record<string, string> = {
  log: 'id local_id user_id action detalle synced version created_at',
  solution: 'id user_id form_id version answers local_id city_id sync_at created_at rutero_id',
  forms: 'id form_id name user_id version options records scheme created_at',
  formulario: 'id form_id name user_id version options config_records scheme allow_records created_at',
  rutero:
    'id form_id version done indice detail options user_id fecha_inicio fecha_vence position type created_at ' +
    'cordenadas customer_point_id customer_id',
  user: 'id user_id data created_at',
  user_city: 'id id_ciudad date',
  photos: 'id id_question user_id form_id version id_local path created_at sync',
  nfc: 'id local_id cod_punto data user_id form_id synced created_at position',
  list: 'id nombre user_id descripcion value version extras created_at folded_descripcion folded_value',
  drafts:
    'id label user_id local_id form_id data idq_subform index_item version synced updated_at created_at ' +
    'rutero createdOnDevice',
  migration: 'id last created_at',
  notification: 'id codigo user_id date_notification title description type date_viewed details created_at',
  media: 'id name id_question user_id form_id version local_id path created_at sync type duration',
  event_start: 'id local_id user_id form_id position created_at',
  tracker_position: 'id uuid url extras fix recorded_at',
};

const contexts: BrowserContext[] = [];
async function open(profileDir?: string): Promise<BrowserContext> {
  const context = await launch(profileDir);
  contexts.push(context);
  return context;
}
afterEach(async () => {
  // Takes all entries off the list first, then closes them side by side. A test that has already
  // emptied the list leaves nothing to do here.
  await Promise.all(contexts.splice(0).map((c) => c.close()));
});

describe('first start on a new device', () => {
  let context: BrowserContext;
  let shell: ShellPage;

  beforeAll(async () => {
    // Calls `launch` directly instead of `open()`: a context in `contexts` would be closed after
    // the first test, while the tests of this block share one browser and run in order on its
    // state.
    context = await launch();
    shell = await ShellPage.open(context, baseUrl());
  });
  afterAll(async () => {
    await context.close();
  });

  it('shows the login panel under the page title once the splash is gone', async () => {
    await new LoginPage(shell).expectShown();
    expect(await shell.page.title()).toBe('Ubrelo');
    await shell.page.locator('#splash').waitFor({ state: 'hidden' });
  });

  // One test per table: the pair's first element fills `%s`, the second is the space-separated
  // column list.
  it.each(Object.entries(SCHEMA))('creates table %s with every column', async (table, columns) => {
    const rows = await shell.query('SELECT name, type FROM pragma_table_info(?)', [table]);
    // Both sides are sorted, so column order is not checked, but a missing or extra column fails.
    // For `user` both become created_at, data, id, user_id.
    expect(rows.map((r) => r.name).sort()).toEqual(columns.split(' ').sort());
    const createdAt = rows.find((r) => r.name === 'created_at');
    // Tables without the column, such as `user_city`, skip the type check, and so does `photos`,
    // whose columns have no declared type.
    if (createdAt && table !== 'photos') expect(createdAt.type).toBe('TIMESTAMP');
  });

  it('records the table creation and exactly one migration run up to the last', async () => {
    expect(await shell.storageItem('initBD')).toBe('true');
    // The whole table is compared, so a second row fails just as a wrong `last` does.
    expect(await shell.query('SELECT last FROM migration')).toEqual([{ last: SCHEMA_VERSION }]);
  });

  it('runs no migration again on a reload', async () => {
    // Reloads the page the earlier tests used, so the database already holds its migration row.
    // Another run that added a row would show up in the comparison below.
    await shell.reload();
    await new LoginPage(shell).expectShown();
    expect(await shell.query('SELECT last FROM migration')).toEqual([{ last: SCHEMA_VERSION }]);
  });
});

describe('while the SQL engine is still on its way', () => {
  /** Holds the engine's worker script until released; every load asks for it again. */
  async function holdEngine(context: BrowserContext) {
    // A no-op to begin with, so that releasing before any `hold()` is harmless.
    let release: () => void = () => undefined;
    // Already resolved, so worker requests pass straight through until `hold()` is called.
    let held = Promise.resolve();
    const state = {
      asked: 0,
      hold(): void {
        // A promise runs its executor at once, so `release` already belongs to the new promise
        // when `hold()` returns. Release one hold before starting the next, or requests waiting on
        // the older promise stay stuck.
        held = new Promise<void>((resolve) => (release = resolve));
      },
    };
    await context.route('**/assets/sqlite.worker-*.js', async (route) => {
      // Counted before the wait, so a test can see that the script was asked for while it is still
      // held.
      state.asked++;
      // `held` is read when the request arrives: a later `hold()` affects only later requests.
      await held;
      await route.continue();
    });
    // The wrapper looks up `release` when it is called. Returning the variable itself would hand
    // out the initial no-op for good.
    return { state, release: () => release() };
  }

  it('a first visit offers a usable login panel, keeps what was typed, and logs in once when the engine arrives; a reload waits for it', async () => {
    const context = await open();
    const engine = await holdEngine(context);
    // Has to come before `goto`, or the first request for the worker would pass.
    engine.state.hold();
    const logins: string[] = [];
    // Listens from before the navigation, so `logins` holds every request whose path ends in
    // `/login`, whatever sent it.
    context.on('request', (req) => {
      if (new URL(req.url()).pathname.endsWith('/login')) logins.push(req.method());
    });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(baseUrl());
    const shell = new ShellPage(page);
    const login = await new LoginPage(shell).expectShown();
    await page.locator('#splash').waitFor({ state: 'hidden' });
    await login.fill('demo', 'demo1234');
    // Twice, as an impatient worker would: the second press must not send a second login.
    await login.password.first().press('Enter');
    await login.password.first().press('Enter');
    // Nothing is expected to happen, so there is no event to wait for; the pause gives a premature
    // login time to show up in `logins`.
    await page.waitForTimeout(300);
    expect(logins).toEqual([]);
    expect(await login.fields()).toEqual({ user: 'demo', password: 'demo1234' });
    expect(engine.state.asked).toBe(1);

    engine.release();
    await shell.ready();
    await new DashboardPage(shell).expectShown();
    // Exactly one entry proves both points: the login typed during the wait was sent, and the
    // second Enter added none.
    expect(logins).toEqual(['POST']);
    expect(await shell.storageItem('user_id')).not.toBeNull();
    // The wait's mask and the login's own leave nothing behind.
    await expect.poll(() => page.locator('ion-loading, #block-overlay').count()).toBe(0);

    // A stored session: the first screen waits for the engine, and it is the dashboard.
    engine.state.hold();
    // The count is taken before the reload, so a higher one afterwards can only come from the new
    // load asking for the script again.
    const askedBefore = engine.state.asked;
    await page.reload();
    await page.waitForTimeout(500);
    expect(engine.state.asked).toBeGreaterThan(askedBefore);
    // The opposite of the first visit, where the splash went away while the engine was still held.
    // With a session stored it has to stay until the release.
    expect(await page.locator('#splash').isVisible()).toBe(true);
    engine.release();
    await shell.ready();
    await new DashboardPage(shell).expectShown();
  });
});

describe('restarts', () => {
  it('keeps committed rows after the browser is closed and opened again on the same profile', async () => {
    const profile = newProfileDir();
    // The time in the marker makes the row recognisable, so the query after the restart finds this
    // one and no log row the app writes itself.
    const marker = `durable-${Date.now()}`;
    const first = await ShellPage.open(await open(profile), baseUrl());
    // The detail text carries quotes, a semicolon and SQL words. Bound as a parameter it stays
    // plain data, and the read below expects it back unchanged.
    await first.query(
      'INSERT INTO log (local_id, user_id, action, detalle, synced, version, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [marker, '7', 'e2e', '{"quote":"\'; DROP TABLE log; --"}', '', '2.4.0', Date.now()],
    );
    // Closed here and not left to the hook, because the same profile is opened again two lines
    // down. `splice` also keeps the hook from closing it twice.
    await Promise.all(contexts.splice(0).map((c) => c.close()));

    const again = await ShellPage.open(await open(profile), baseUrl());
    expect(await again.query('SELECT action, detalle FROM log WHERE local_id = ?', [marker])).toEqual([
      { action: 'e2e', detalle: '{"quote":"\'; DROP TABLE log; --"}' },
    ]);
    // Still one row after the second start: the stored schema was recognised and no further
    // migration run was recorded.
    expect(await again.query('SELECT count(*) AS n FROM migration')).toEqual([{ n: 1 }]);
  });

  it('shows the dashboard first when a user id is stored', async () => {
    // The user id is put in place by the options, so the dashboard must appear without a login.
    const shell = await ShellPage.open(await open(), baseUrl(), { userId: '7' });
    await new DashboardPage(shell).expectShown();
  });
});

describe('side menu', () => {
  it('offers the four entries and the version, and "Mi perfil" opens the profile', async () => {
    const shell = await ShellPage.open(await open(), baseUrl(), { userId: '7' });
    const menu = await (await new DashboardPage(shell).expectShown()).openMenu();
    expect(menu.menuId).toBe('left');
    const text = await menu.texts();
    for (const entry of [...MENU_ENTRIES, 'v2.4.0']) expect(text).toContain(entry);

    await menu.choose('Mi perfil');
    await shell.expectActive('profilePanel');
    expect(await shell.headerTitle('profilePanel')).toBe('Perfil');
  });
});
