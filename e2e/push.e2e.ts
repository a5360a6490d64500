// Push notifications and local alerts on the simulated device against the reference backend:
// the backend queues payloads (`pushTo`), the device picks them up. Remote commands run only from
// the allow-lists, an accepted event brings its assignment with the attention start filled, and
// the alarms of the first download are armed until the logout.
import type { BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pushTo, putUserForms, RequestWatch, resetBackend, submissions } from './support/admin';
import { baseUrl, launch } from './support/env';
import { ShellPage } from './pages/ShellPage';
import { LoginPage } from './pages/LoginPage';
import { AssignmentsPage } from './pages/AssignmentsPage';
import { FormPage } from './pages/FormPage';
import { SimDevice } from './pages/SimDevice';

/**
 * The tests below share one profile and run in order: the login comes first, the event needs the
 * logged-in user, and the logout comes last.
 */
const USER = 57;
const EVENT_FORM = 301;
const EVENT_ID = 7101;
/**
 * 31 × 86,400,000 = 2,678,400,000 ms. A sent reading of this age is expected to go when old tags
 * are deleted, while one created now stays.
 */
const THIRTY_ONE_DAYS_MS = 31 * 86_400_000;
/**
 * Alarm 41 names five days and is expected to arm five alerts. Alarm 42 has no `dias` and arms
 * one, without a weekday.
 */
const ALARMS = [
  {
    id: 41,
    titulo: 'Inicio de jornada',
    mensaje: 'Revise sus asignaciones',
    hora: '08:00',
    dias: [1, 2, 3, 4, 5],
  },
  { id: 42, titulo: 'Cierre', mensaje: 'Sincronice', hora: '18:30' },
];

/**
 * The only form given to the user, so one row in `formulario` marks the end of its download. The
 * event push refers to it by the same form id.
 */
const eventForm = {
  form_id: EVENT_FORM,
  name: 'Atención de alarma',
  version: 1,
  allow_records: 1,
  options: {},
  schema: {
    name: 'Atención de alarma',
    sections: [{ name: 'Atención', elements: [{ type: 'input_text', text: 'Novedad' }] }],
  },
};

/** A notification as the push service delivers it, the app's record inside. */
const notification = (inner: unknown, extra: Record<string, unknown> = {}) => ({
  title: 'Ubrelo',
  message: 'Mensaje',
  additionalData: { additionalData: inner },
  ...extra,
});
/**
 * Here `extra` goes into the inner record beside `cmd`, whereas the `extra` of `notification`
 * lands on the outer payload. A command's `message` is therefore the record's, and the outer
 * "Mensaje" stays as it is.
 */
const command = (cmd: unknown, extra: Record<string, unknown> = {}) =>
  notification({ tipoNotificacion: 'cmd', cmd, ...extra });

const sent = new RequestWatch();
let context: BrowserContext;
let shell: ShellPage;
let sim: SimDevice;

/**
 * Sorted by id so that the expected lists can be compared as they stand; the T-1, T-2, T-3
 * prefixes fix the order.
 */
const tags = async () =>
  (await shell.query('SELECT local_id FROM nfc ORDER BY local_id')).map((r) => String(r.local_id));
const pushLines = async () => (await shell.log()).filter((l) => l.startsWith('Push:'));

// The forms and alarms must be with the backend before the login, because the first download picks
// them up. The mark is set before the browser starts, so the registration request falls after it.
beforeAll(async () => {
  await resetBackend();
  await putUserForms(USER, { Forms: [eventForm], Records: [], Alarms: ALARMS });
  await sent.mark();
  context = await launch();
  shell = await ShellPage.open(context, baseUrl(), { query: 'device=sim' });
  sim = new SimDevice(shell.page);
});
// The app is closed before the backend is reset, so it cannot send anything into the fresh state.
afterAll(async () => {
  await context.close();
  await resetBackend();
});

describe('after the login', () => {
  it('arms the alarms of the first download and tells the backend the push registration', async () => {
    await new LoginPage(shell).expectShown().then((l) => l.logIn('demo', 'demo1234'));
    // A missing row gives `Number(undefined)`, which is NaN and never equals 1, so the poll goes
    // on until the form is stored or the time runs out.
    await expect
      .poll(async () => Number((await shell.query('SELECT count(*) AS n FROM formulario'))[0]?.n), {
        timeout: 60_000,
      })
      .toBe(1);
    await expect.poll(() => sim.scheduledAlerts()).toHaveLength(6);
    // "08:00" becomes hour 8 and minute 0, once for each of the days 1 to 5; "18:30" becomes 18
    // and 30 with a null weekday.
    expect((await sim.scheduledAlerts()).map((a) => [a.title, a.hour, a.minute, a.weekday])).toEqual([
      ['Inicio de jornada', 8, 0, 1],
      ['Inicio de jornada', 8, 0, 2],
      ['Inicio de jornada', 8, 0, 3],
      ['Inicio de jornada', 8, 0, 4],
      ['Inicio de jornada', 8, 0, 5],
      ['Cierre', 18, 30, null],
    ]);
    // Compared as text, so the stored alarms must keep the key order of `ALARMS` as well as its
    // values.
    expect(await shell.storageItem('Alertas')).toBe(JSON.stringify(ALARMS));
    // The alert of alarm 42, which has no weekday, is addressed by 42 × 8 = 336.
    expect(await sim.fireAlert(42 * 8)).toMatchObject({ title: 'Cierre', body: 'Sincronice' });

    await expect
      .poll(async () => (await sent.since('api/registerMobile')).length, { timeout: 10_000 })
      .toBe(1);
    const [registration] = await sent.since('api/registerMobile');
    expect(registration?.body).toMatchObject({
      params: { user_id: String(USER), dkey: await shell.storageItem('registrationId') },
    });
    // Also rules out a match of two nulls above: a missing stored id would fail here.
    expect(await shell.storageItem('registrationId')).toMatch(/^sim-registration-/);
  });
});

describe('remote commands', () => {
  // Runs after the login test, on the logged-in app's own database. Only T-1 is both old and sent;
  // the other two each miss one condition, so a deletion that ignores age or sending state shows
  // up.
  beforeAll(async () => {
    const old = Date.now() - THIRTY_ONE_DAYS_MS;
    for (const [id, synced, at] of [
      ['T-1-old-sent', 'x', old],
      ['T-2-old-unsent', '', old],
      ['T-3-new-sent', 'x', Date.now()],
    ] as const)
      await shell.query(
        'INSERT INTO nfc (local_id, data, user_id, synced, created_at) VALUES (?, ?, ?, ?, ?)',
        [id, 'etiqueta', String(USER), synced, at],
      );
  });

  /** Presses "Aceptar" on every alert until the one with this text; returns them all, as "title: text". */
  async function alertsUntil(last: string): Promise<string[]> {
    const seen: string[] = [];
    // The text of an alert is read before the button closes it. The loop has no limit of its own,
    // so the caller must have queued the notice that ends it.
    for (;;) {
      const { header, message } = await sim.alert();
      await sim.pressAlertButton('Aceptar');
      seen.push(`${header}: ${message}`);
      if (message === last) return seen;
    }
  }

  it('hostile command payloads run nothing; a refused command still shows its notice as text', async () => {
    // The log already holds lines from earlier steps, so only the growth from here is compared.
    const before = (await pushLines()).length;
    // The first three are names every JavaScript object inherits, which a plain property lookup
    // would find. `deleteData` is an unlisted command, and the last two pair a real command with a
    // screen name that must not be accepted.
    const refused = [
      command('constructor', { message: 'no' }),
      command('__proto__', { message: 'no' }),
      command('toString', { message: 'no' }),
      command('deleteData', { message: 'no' }),
      command('cmdDeleteOldTags', { cmdMod: 'nadaview', message: 'no' }),
      command('cmdDeleteOldTags', { cmdMod: '__proto__', message: 'no' }),
    ];
    // One record is JSON text without its closing brace, the other carries 10,000 characters of
    // padding. Neither is expected to raise an alert, only a log line.
    const unreadable = [
      notification('{"tipoNotificacion":"cmd","cmd":"cmdDeleteOldTags"'),
      notification({ tipoNotificacion: 'cmd', cmd: 'cmdDeleteOldTags', pad: 'x'.repeat(10_000) }),
    ];
    for (const payload of [...refused, ...unreadable]) await pushTo(payload);
    // A kind this version does not know is a plain notice: its own text under its own title.
    await pushTo(notification({ tipoNotificacion: 'borrar', cmd: 'cmdDeleteOldTags' }));
    // Payloads are handed out in order: once this notice shows, every one before it was handled.
    await pushTo({ title: 'Fin', message: 'Último aviso' });
    // Six refused commands, the unknown kind and the closing notice make eight alerts; the two
    // unreadable payloads are absent.
    expect(await alertsUntil('Último aviso')).toEqual([
      ...refused.map(() => 'Aviso: no'),
      'Ubrelo: Mensaje',
      'Fin: Último aviso',
    ]);
    await sim.expectNoAlert();
    // T-1 would be gone if any of the `cmdDeleteOldTags` payloads had run.
    expect(await tags()).toEqual(['T-1-old-sent', 'T-2-old-unsent', 'T-3-new-sent']);
    // 6 + 2 = 8 new lines; the two plain notices add none.
    expect((await pushLines()).length - before).toBe(refused.length + unreadable.length);
  });

  it('a command that fails is reported as failed, not with its notice of work done', async () => {
    // The screen's code cannot be fetched (as after the server's files were replaced): a command
    // addressed to that screen fails before anything runs.
    const chunks = /\/assets\/.*\.js$/;
    // Must be in place before the push, since the command makes the app fetch the screen's code.
    await shell.page.route(chunks, (route) => route.fulfill({ status: 404, body: '' }));
    await pushTo(
      command('cmdDeleteOldTags', { cmdMod: 'syncview', message: 'Lecturas antiguas eliminadas' }),
    );
    expect(await sim.alert()).toEqual({
      header: 'Aviso',
      message: 'No se pudo completar la orden recibida del servidor',
    });
    await sim.pressAlertButton('Aceptar');
    await sim.expectNoAlert();
    expect(await tags()).toEqual(['T-1-old-sent', 'T-2-old-unsent', 'T-3-new-sent']);
    expect((await pushLines()).at(-1)).toMatch(/^Push: el comando falló, syncview cmdDeleteOldTags/);
    // Lifted again because the following tests open screens whose code may still have to be
    // loaded.
    await shell.page.unroute(chunks);
  });

  it('"cmdDeleteOldTags" removes the old sent readings and shows its message', async () => {
    await pushTo(command('cmdDeleteOldTags', { message: 'Lecturas antiguas eliminadas' }));
    expect(await sim.alert()).toEqual({ header: 'Aviso', message: 'Lecturas antiguas eliminadas' });
    // Read once, without polling, while the alert is still open: the rows must be gone by the time
    // the message shows.
    expect(await tags()).toEqual(['T-2-old-unsent', 'T-3-new-sent']);
    await sim.pressAlertButton('Aceptar');
  });
});

describe('an event', () => {
  it('accepted: one event_start row, the answer "si", and its assignment carries the attention start', async () => {
    await pushTo(
      notification({
        tipoNotificacion: 'atencionEventos',
        title: 'Alarma en punto',
        message: '¿Atiende la alarma?',
        eventid: EVENT_ID,
        formid: EVENT_FORM,
      }),
    );
    expect(await sim.alert()).toEqual({ header: 'Alarma en punto', message: '¿Atiende la alarma?' });
    expect(await sim.alertButtons()).toEqual(['No', 'Si']);
    await sim.pressAlertButton('Si');

    // The id is expected back as the number 7101, while the answer sent to the backend carries it
    // as the string "7101".
    await expect
      .poll(() => shell.query('SELECT local_id FROM event_start'))
      .toEqual([{ local_id: EVENT_ID }]);
    const [start] = await shell.query('SELECT created_at, position FROM event_start');
    await expect
      .poll(async () => (await submissions('eventAttentionAnswer')).map((s) => s.body))
      .toEqual([
        expect.objectContaining({ event_id: String(EVENT_ID), response: 'si', form_id: String(EVENT_FORM) }),
      ]);

    // The quiet download brings the assignment the backend made for the event.
    await expect
      .poll(() => shell.query('SELECT id FROM rutero WHERE id = ?', [EVENT_ID]), { timeout: 30_000 })
      .toHaveLength(1);
    await shell.panel('dashboardPanel').locator('.entry-forms').click();
    await shell.expectActive('listFormulariosPanel');
    const assignments = await new AssignmentsPage(shell).open();
    const [entry] = await assignments.list(1);
    expect(entry).toMatchObject({ id: String(EVENT_ID), classes: ['event_alarm'] });
    await assignments.tap(String(EVENT_ID));
    const form = await new FormPage(shell).expectShown();
    // The form's hidden field must hold the `created_at` of the `event_start` row read above, as
    // text.
    await expect.poll(() => form.hidden('event_atention_start')).toBe(String(Number(start?.created_at)));
    // A position that is not stored as text, such as null, must leave the hidden field empty.
    expect(await form.hidden('event_atention_position')).toBe(
      typeof start?.position === 'string' ? start.position : '',
    );
  });
});

describe('logout', () => {
  it('disarms the local alerts', async () => {
    // The previous test ends on the form panel, so the dashboard is brought back first to reach
    // its menu.
    await shell.showPanel('dashboardPanel');
    await (await shell.openMenu('dashboardPanel')).choose('Cerrar sesión');
    await sim.pressAlertButton('Si');
    await new LoginPage(shell).expectShown();
    // Polled because the login screen may show before the last alert is disarmed.
    await expect.poll(() => sim.scheduledAlerts()).toEqual([]);
  });
});
