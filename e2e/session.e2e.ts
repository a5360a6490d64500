// Login, staying logged in across restarts, logout and the password change, in a real browser
// against the reference backend. Device-style dialogs (simulated device) show their titles, so
// the journeys that check a title run there.
import type { BrowserContext } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { putUserForms, RequestWatch, resetBackend, setFaults, solutions } from './support/admin';
import { logOutOnAnotherPhone } from './support/otherPhone';
import { baseUrl, launch, newProfileDir } from './support/env';
import { ShellPage } from './pages/ShellPage';
import { LoginPage } from './pages/LoginPage';
import { DashboardPage } from './pages/DashboardPage';
import { ProfilePage } from './pages/ProfilePage';
import { FormPage } from './pages/FormPage';
import { SimDevice } from './pages/SimDevice';

/**
 * One section with one text question, so the answer is addressed as "0_0": section 0, element 0.
 * The journey below finds the form in the list by its name, which therefore has to stay distinct
 * from the seeded forms' names.
 */
const visitForm = {
  form_id: 403,
  name: 'Visita de sesión',
  version: 1,
  allow_records: 0,
  options: {},
  schema: {
    name: 'Visita de sesión',
    sections: [{ name: 'Local', elements: [{ type: 'input_text', text: 'Nombre del local' }] }],
  },
};

// The backend's request log is shared by the whole suite: each check reads what came after its mark.
const sent = new RequestWatch();

/**
 * Browsers opened through open() and not yet closed. Keeping them here lets afterEach close them
 * even when a test fails halfway.
 */
const contexts: BrowserContext[] = [];
async function open(profileDir?: string): Promise<BrowserContext> {
  const context = await launch(profileDir);
  contexts.push(context);
  return context;
}
/**
 * splice(0) hands over the contexts and empties the list in one go, so a second call has nothing
 * to close twice. The first test relies on this: it calls closeAll midway, and afterEach calls it
 * again.
 */
async function closeAll(): Promise<void> {
  await Promise.all(contexts.splice(0).map((c) => c.close()));
}

// afterEach only cleans up behind a test, so the first one needs its own reset to start from the
// seeded data.
beforeAll(async () => {
  await resetBackend();
});
afterEach(async () => {
  // Browsers go first: with the pages closed, no app is left sending requests while the backend is
  // being reset.
  await closeAll();
  // Drops fault switches and sessions, and restores the seeded passwords.
  await resetBackend();
});

/** Keys the app has stored for good: the key-value table of its database. */
async function storedKeys(shell: ShellPage): Promise<string[]> {
  return (await shell.query('SELECT key FROM key_value ORDER BY key')).map((r) => String(r.key));
}

describe('login in a plain browser', () => {
  it('lands on the dashboard and stays logged in after the browser is closed and opened again', async () => {
    // Both launches get this same directory. The session can survive the restart only through what
    // the first browser wrote into it.
    const profile = newProfileDir();
    // Marked before the page opens, so the first login found after the mark is this test's own.
    await sent.mark();
    const shell = await ShellPage.open(await open(profile), baseUrl());
    const login = await new LoginPage(shell).expectShown();
    await login.logIn('demo', 'demo1234');
    expect(await login.fields()).toEqual({ user: 'demo', password: '' });

    const userId = await shell.storageItem('user_id');
    expect(userId).toMatch(/^\d+$/);
    // A missing token becomes '' and fails the next check. That check has to precede the log loop:
    // each string contains the empty string, so the loop would otherwise fail with a misleading
    // message.
    const token = (await shell.storageItem('token')) ?? '';
    expect(token).not.toBe('');
    for (const line of await shell.log()) {
      expect(line).not.toContain('demo1234');
      expect(line).not.toContain(token);
    }
    // toEqual does not convert types: the id must come back from the table as the same text that
    // storage holds.
    expect(await shell.query('SELECT user_id FROM user')).toEqual([{ user_id: userId }]);

    // The very first login carries only its own fields.
    const [loginRequest] = await sent.since('login');
    // toEqual on the whole body also fails on extra fields, so a stray user_id or token in a first
    // login would show up here. The request log holds "[oculto]" in place of the password.
    expect(loginRequest?.body).toEqual({
      username: 'demo',
      password: '[oculto]',
      deviceInfo: {
        deviceModel: 'web',
        deviceManufacturer: '',
        devicePlatform: '',
        deviceOSVersion: '',
        deviceUUID: '',
        deviceisVirtual: 'true',
        appVersion: '2.4.0',
        imei: '',
        connectionType: '',
      },
    });

    // The first browser has to be gone before another starts on the same profile directory.
    await closeAll();
    const again = await ShellPage.open(await open(profile), baseUrl());
    await new DashboardPage(again).expectShown();
    expect(await again.storageItem('user_id')).toBe(userId);
  });
});

/**
 * Call before a login; the returned wait resolves once the dashboard's session start-up has taken
 * the device description anew, the step that also sets the default request fields.
 */
async function watchSessionStart(shell: ShellPage): Promise<() => Promise<void>> {
  // Leaves a reference to the current options object on the page's window. The later wait compares
  // by identity, so a fresh object counts as new even when its contents are equal to the old
  // one's.
  const seen = shell.page.evaluate(() => {
    const w = window as Window & { __ubreloSeenOptions?: unknown };
    w.__ubreloSeenOptions = window.__ubrelo?.vars.AWSoptions;
  });
  // Awaited before returning, so the old object is on record before the caller can log in.
  // Otherwise a quick start-up could be recorded as the old state and the wait would never end.
  await seen;
  return async () => {
    // The mark lives on the page's window, so there must be no reload between the two halves.
    // Requiring "model" keeps a value that is not yet a device description from ending the wait.
    await shell.page.waitForFunction(() => {
      const w = window as Window & { __ubreloSeenOptions?: unknown };
      const options = window.__ubrelo?.vars.AWSoptions;
      return (
        typeof options === 'object' &&
        options !== null &&
        'model' in options &&
        options !== w.__ubreloSeenOptions
      );
    });
  };
}

describe('login and logout on the simulated device', () => {
  let shell: ShellPage;
  let sim: SimDevice;

  // Fills the shared shell and sim, so each test calls it before touching either. Without a
  // profile directory passed to open(), no test here asks to continue an earlier one's session.
  async function start(): Promise<LoginPage> {
    shell = await ShellPage.open(await open(), baseUrl(), { query: 'device=sim' });
    sim = new SimDevice(shell.page);
    return new LoginPage(shell).expectShown();
  }

  it('a wrong password shows the backend message under "Autenticación" and keeps the login panel', async () => {
    const login = await start();
    // logIn hands back a dashboard, which a refused login never reaches, so failing attempts go
    // through fill and send.
    await (await login.fill('demo', 'not-the-password')).send();
    expect(await sim.alert()).toEqual({
      header: 'Autenticación',
      message: 'Usuario o contraseña incorrectos',
    });
    await sim.pressAlertButton('Aceptar');
    await shell.expectActive('loginPanel');
    expect(await storedKeys(shell)).not.toContain('user_id');
  });

  it('offline, the login is not sent and says so', async () => {
    const login = await start();
    await sent.mark();
    await sim.setOnline(false);
    await (await login.fill('demo', 'demo1234')).send();
    expect(await sim.alert()).toEqual({ header: 'Autenticación', message: 'No tiene conexión a internet' });
    // Read after the alert has appeared: by then the app has decided, and an empty list means the
    // request was held back rather than not sent yet.
    expect(await sent.since('login')).toEqual([]);
  });

  it('logout asks, then empties the store, deletes the user row and shows the login panel', async () => {
    const login = await start();
    const dashboard = await login.logIn('demo', 'demo1234');
    // Establishes that there is a row to delete; without it the count of 0 after logout would
    // prove nothing.
    expect(await shell.query('SELECT count(*) AS n FROM user')).toEqual([{ n: 1 }]);

    await (await dashboard.openMenu()).choose('Cerrar sesión');
    expect(await sim.alert()).toEqual({
      header: 'Alerta',
      message: '¿Esta seguro que desea cerrar la sesión?',
    });
    expect(await sim.alertButtons()).toEqual(['No', 'Si']);
    await sim.pressAlertButton('Si');

    await login.expectShown();
    expect(await sim.toast()).toBe('Desconectado');
    expect(await login.fields()).toEqual({ user: '', password: '' });
    // The in-page store is read once, straight after the login panel is back. The database table
    // below is polled, which allows its deletes to finish a little later.
    expect(await shell.page.evaluate(() => window.__ubrelo?.storage.keys())).toEqual([]);
    await expect.poll(() => storedKeys(shell)).toEqual([]);
    expect(await shell.query('SELECT count(*) AS n FROM user')).toEqual([{ n: 0 }]);

    // A reload drops everything held in page memory, so the login panel can appear again only if
    // nothing persistent brings the session back.
    await shell.reload();
    await new LoginPage(shell).expectShown();
  });

  it("two workers in a row: none of the second one's requests carries the first one's id or token", async () => {
    const login = await start();
    const firstStarted = await watchSessionStart(shell);
    const dashboard = await login.logIn('demo', 'demo1234');
    // The first worker's default request fields must really have been set before the logout.
    // Logging out earlier could let the test pass with nothing there to leak.
    await firstStarted();
    const firstId = await shell.storageItem('user_id');
    await (await dashboard.openMenu()).choose('Cerrar sesión');
    await sim.pressAlertButton('Si');
    await login.expectShown();
    expect(await sim.toast()).toBe('Desconectado');

    // Marked after the logout has finished, because the logout request itself rightly belongs to
    // the first worker.
    await sent.mark();
    // Taken again so that the remembered object is the one present now; the earlier wait would be
    // satisfied by the first worker's options.
    const secondStarted = await watchSessionStart(shell);
    const second = await login.logIn('campo2', 'campo1234');
    await secondStarted();
    const secondId = await shell.storageItem('user_id');
    expect(secondId).not.toBe(firstId);
    // A form post of the second worker, with the default request fields in force.
    await (await second.openMenu()).choose('Mi perfil');
    const profile = await new ProfilePage(shell).expectShown();
    await (await (await profile.openPasswordForm()).fillPasswords('campo1234', 'abcdef', 'abcdef')).send();
    // The logout's "Desconectado" (a long toast) may still be on screen beside it.
    await expect.poll(() => sim.toasts()).toContain('Contraseña Cambiada');

    const requests = await sent.since();
    const [loginRequest] = requests.filter((r) => r.path.endsWith('/login'));
    // The top level must hold exactly these three fields, which rules out a leftover id or token.
    // Inside deviceInfo only the version is pinned, as the other values depend on the simulated
    // device.
    expect(loginRequest?.body).toEqual({
      username: 'campo2',
      password: '[oculto]',
      deviceInfo: expect.objectContaining({ appVersion: '2.4.0' }) as unknown,
    });
    const [change] = requests.filter((r) => r.path.endsWith('/changePassword'));
    // A partial match, since the post also carries the password fields. The user_id must be the
    // second worker's.
    expect(change?.body).toMatchObject({ user_id: secondId, token: '[oculto]' });
    // The log masks tokens as "[oculto]", so a leaked one cannot be recognised by its text; the
    // response status has to reveal it. Ids are looked for in the query and in object bodies,
    // while a body of another type adds no fields.
    for (const r of requests) {
      const fields = { ...r.query, ...(typeof r.body === 'object' ? r.body : {}) };
      expect(fields).not.toHaveProperty('user_id', firstId);
      // The first worker's sessions ended at logout: a post with its token is refused.
      expect(r.status).not.toBe(401);
    }
  });

  it('a session ended on another phone is explained once, keeps the open form and the unsent ones for the next login, and the panic signal says so at once', async () => {
    // Assigned before the login, so the first download brings this form and the poll below can
    // wait for a count of exactly 1.
    await putUserForms('57', { Forms: [visitForm], Records: [] });
    const login = await start();
    const dashboard = await login.logIn('demo', 'demo1234');
    const forms = async () => Number((await shell.query('SELECT count(*) AS n FROM formulario'))[0]?.['n']);
    await expect.poll(forms, { timeout: 60_000 }).toBe(1);
    const ids = Array.from({ length: 8 }, (_, i) => `ended-${i}`);
    // Ordered by row id, which is insertion order, so the result can be compared directly with
    // ids, "ended-0" to "ended-7".
    const unsent = async () =>
      (await shell.query("SELECT local_id FROM solution WHERE sync_at = '' ORDER BY id")).map((r) =>
        String(r['local_id']),
      );
    // Saved while out of coverage; meanwhile the worker logs out on the other phone.
    await sim.setOnline(false);
    // Rows go straight into the table with an empty sync_at, which is what marks them unsent. The
    // answers are URL-encoded as a form post: the first pair decodes to answer[0_0][value]=x. The
    // local_id stands both in that text and in its own column.
    for (const id of ids)
      await shell.query(
        'INSERT INTO solution (user_id, form_id, version, answers, local_id, sync_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        [
          '57',
          102,
          1,
          `answer%5B0_0%5D%5Bvalue%5D=x&form_id=102&version=1&local_id=${id}`,
          id,
          '',
          Date.now(),
        ],
      );
    // Happens while this phone is offline, so it cannot notice until it sends something.
    await logOutOnAnotherPhone('demo', 'demo1234');
    // A visit under way when the coverage comes back.
    await dashboard.root.locator('.entry-forms').click();
    await shell
      .panel('listFormulariosPanel')
      .locator('.survey-entry', { hasText: visitForm.name })
      .first()
      .click();
    const form = await new FormPage(shell).expectShown();
    // Read while the form is still open: it is the key by which the draft is found after the app
    // has left for the login panel.
    const localId = await form.hidden('local_id');
    await form.fill('0_0', 'Bodega Central');
    await sent.mark();

    // Back in coverage the run learns it from its first answers.
    await sim.setOnline(true);
    expect(await sim.alert()).toEqual({
      header: 'Sesión',
      message: 'Su sesión no es válida, ingrese de nuevo',
    });
    await sim.pressAlertButton('Aceptar');
    // Several posts may be refused in the same run, yet the worker must see a single explanation;
    // a second alert would appear here.
    await sim.expectNoAlert();
    await login.expectShown();
    expect(await login.fields()).toEqual({ user: '', password: '' });
    expect(await shell.storageItem('user_id')).toBeNull();
    expect(await unsent()).toEqual(ids);
    const refused = await sent.since('saveSolution');
    // With eight forms waiting, between one and seven refusals are accepted: at least one to learn
    // that the session has ended, but not one for each form, so the run must stop early.
    expect(refused.length).toBeGreaterThan(0);
    expect(refused.length).toBeLessThan(ids.length);
    expect(refused.map((r) => r.status)).toEqual(refused.map(() => 401));
    // The draft keeps its owner in its own row, so it still belongs to "57" although user_id is
    // gone from storage.
    const [draft] = await shell.query('SELECT user_id, data FROM drafts WHERE local_id = ?', [localId]);
    expect(draft?.['user_id']).toBe('57');
    expect(String(draft?.['data'])).toContain('Bodega Central');

    // The same worker logs in again: the forms go without a tap.
    await login.logIn('demo', 'demo1234');
    // Logging in must not clear the draft either.
    expect(await shell.query('SELECT count(*) AS n FROM drafts WHERE local_id = ?', [localId])).toEqual([
      { n: 1 },
    ]);
    await expect.poll(unsent, { timeout: 20_000 }).toEqual([]);
    const received = (await solutions('57')).map((s) => s.local_id);
    // Checks containment rather than equality, so other solutions the backend holds for this user
    // do not matter.
    expect(ids.every((id) => received.includes(id))).toBe(true);

    // Ended again, learnt from the panic signal's answer (only that post is refused, so that none
    // of the session start-up's own requests learns it first): no "Enviando" is left behind.
    await setFaults({
      path: 'panicButton',
      status: 401,
      message: 'Su sesión no es válida, ingrese de nuevo',
    });
    await sim.position(4.61, -74.08, 12);
    await new DashboardPage(shell).pressPanic();
    await sim.pressAlertButton('Si');
    expect(await sim.alert()).toEqual({
      header: 'Sesión',
      message: 'Su sesión no es válida, ingrese de nuevo',
    });
    // Read while the alert is still open: the mask has to be gone by the time the message shows,
    // not after it is dismissed.
    expect(await sim.maskShown()).toBe(false);
    await sim.pressAlertButton('Aceptar');
    await sim.expectNoAlert();
    await login.expectShown();
  });

  it('loading masks do not pile up: after failed logins no loading element stays in the page', async () => {
    const login = await start();
    // Counts elements present in the page, hidden ones included, because a mask that is merely
    // hidden but never removed is exactly what would pile up.
    const loadings = () => shell.page.locator('ion-loading').count();
    // Offline the mask is hidden at once; a wrong password hides it after the answer.
    for (const online of [false, true]) {
      await sim.setOnline(online);
      for (let attempt = 0; attempt < 3; attempt++) {
        // Offline the right password will do, as it is never sent; online it must be wrong so that
        // the login fails. Both passes therefore end in an alert.
        await (await login.fill('demo', online ? 'not-the-password' : 'demo1234')).send();
        await sim.alert();
        await sim.pressAlertButton('Aceptar');
        // One element may still be on its way out between attempts. Six attempts that each left
        // one behind would break this bound at the second.
        await expect.poll(loadings).toBeLessThanOrEqual(1);
      }
    }
    await expect.poll(loadings).toBe(0);
  });

  it('a refused logout shows the backend message and keeps the session', async () => {
    const login = await start();
    const dashboard = await login.logIn('demo', 'demo1234');
    // The refusal comes with HTTP status 200, so the app has to recognise it from the response
    // body and cannot rely on the status.
    await setFaults({ path: 'logout', status: 200, message: 'No puede cerrar sesión ahora' });

    await (await dashboard.openMenu()).choose('Cerrar sesión');
    // The refusal follows the question at once: press "Si" without waiting for the alerts to clear.
    await shell.page.locator('ion-alert:not(.overlay-hidden) button.alert-button', { hasText: 'Si' }).click();
    // Polled because the first reads may still find the question that was just answered.
    await expect
      .poll(() => sim.alert())
      .toEqual({ header: 'Cerrar sesión', message: 'No puede cerrar sesión ahora' });
    await sim.pressAlertButton('Aceptar');

    await dashboard.expectShown();
    expect(await shell.storageItem('user_id')).not.toBeNull();
    expect(await shell.query('SELECT count(*) AS n FROM user')).toEqual([{ n: 1 }]);
  });

  it('changes the password: 5 characters and a differing confirmation are refused, success empties the fields', async () => {
    const login = await start();
    const dashboard = await login.logIn('campo2', 'campo1234');
    await (await dashboard.openMenu()).choose('Mi perfil');
    const profile = await new ProfilePage(shell).expectShown();
    expect(await profile.userName()).not.toBe('');
    await profile.openPasswordForm();
    await sent.mark();

    // "abcde" is one character short of the minimum of 6 and its confirmation matches, so the
    // length error must be the only one.
    await (await profile.fillPasswords('campo1234', 'abcde', 'abcde')).send();
    expect(await profile.errors()).toEqual({ fresh: 'Por favor, no escribas menos de 6 caracteres.' });

    // Now the length is right and the confirmation differs in its last letter. The exact match
    // also shows that the earlier length error has been cleared.
    await (await profile.fillPasswords('campo1234', 'abcdef', 'abcdeg')).send();
    expect(await profile.errors()).toEqual({ again: 'Por favor, escribe el mismo valor de nuevo.' });
    // Both refusals happened in the page: nothing has reached the backend since the mark.
    expect(await sent.since('changePassword')).toEqual([]);

    await (await profile.fillPasswords('campo1234', 'abcdef', 'abcdef')).send();
    expect(await sim.toast()).toBe('Contraseña Cambiada');
    await expect.poll(() => profile.values()).toEqual(['', '', '']);
    await profile.expectNoMask();
    expect(await profile.errors()).toEqual({});
    // Still counted from the same mark, so the three presses of the button produced a single
    // request.
    expect(await sent.since('changePassword')).toHaveLength(1);
  });
});
