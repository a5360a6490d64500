// The notification handler over the real registry and root controller, the real in-memory
// SQLite and the reference backend: commands run only from the allow-lists, events leave one
// `event_start` row however often they are accepted, and answers reach the backend.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/src/backend/testServer';
import { seedUsers } from '../../../server/src/backend/seedConfig';
import { openTestRuntime, stubController, type TestRuntime } from '../../testing/runtime';
import { wireRoot } from '../../testing/rootWiring';
import { THIRTY_DAYS_MS } from '../../core/database/cleanups';
import type { PushMessage, SqlValue } from '../../platform/ports';
import { PUSH_TEXTS, type RemoteMessages } from './remoteMessages';
import { unavailablePush } from '../../platform/unavailable';

let srv: TestServer;
let rt: TestRuntime;
let remote: RemoteMessages;
let downloads: number;

beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv.close());

async function world(opts: { isDevice?: boolean } = {}): Promise<void> {
  await srv.post('__admin/reset', '');
  const isDevice = opts.isDevice ?? true;
  // Push messages reach a phone only; the registration itself is not what these tests drive.
  rt = await openTestRuntime({
    now: Date.now(),
    isDevice,
    platform: { push: { ...unavailablePush(), available: isDevice } },
  });
  rt.services.vars.URL_AWSHOST = `${srv.url}api/`;
  const demo = seedUsers({})[0];
  if (!demo) throw new Error('sin usuario de demostración');
  const res = await srv.post('api/login', { username: demo.username, password: demo.password });
  const answer = (await res.json()) as { response: { token: string; user_id: number } };
  rt.services.api.setDefaultFields({
    user_id: String(answer.response.user_id),
    token: answer.response.token,
  });
  rt.services.shared.currentUser = { user_email: 'demo@ubrelo.test' };
  const root = wireRoot(rt.services);
  remote = root.remote;
  rt.registry.register('appModule', root.main);
  downloads = 0;
  stubController(rt.registry, 'listformsview', {
    forceDownloadNoiseless: () => Promise.resolve(void downloads++),
  });
}

afterEach(() => rt.close());

const push = (inner: unknown): PushMessage => ({ title: 'T', body: 'B', data: { additionalData: inner } });
/**
 * `extra` is spread last, so a case can add a message or a `cmdMod` to the command.
 */
const cmd = (name: unknown, extra: Record<string, unknown> = {}) =>
  push({ tipoNotificacion: 'cmd', cmd: name, ...extra });
const event = (eventid: unknown, formid: unknown = 103) =>
  push({
    tipoNotificacion: 'atencionEventos',
    message: 'Atienda la alarma',
    title: 'Evento',
    eventid,
    formid,
  });

const query = async (sql: string, values: SqlValue[] = []) => (await rt.db?.query(sql, values)) ?? [];

/**
 * The answers the backend recorded, as pairs of event id and response. The ids are text because
 * the payload reader turns 7001 into '7001'.
 */
async function answersSent(): Promise<[string, string][]> {
  const rows = (await (await srv.get('__admin/submissions?kind=eventAttentionAnswer')).json()) as {
    body: { event_id: string; response: string };
  }[];
  return rows.map((r) => [r.body.event_id, r.body.response]);
}

describe('remote commands', () => {
  beforeEach(async () => {
    await world();
    // One minute past the thirty-day limit. Each of the other two rows differs from 'T-old-sent'
    // in one condition, unsent or recent, so a cleanup that ignored either condition would delete
    // a row too many.
    const old = Date.now() - THIRTY_DAYS_MS - 60_000;
    for (const [id, synced, at] of [
      ['T-old-sent', 'x', old],
      ['T-old-unsent', '', old],
      ['T-new-sent', 'x', Date.now()],
    ] as const)
      await query('INSERT INTO nfc (local_id, data, user_id, synced, created_at) VALUES (?, ?, ?, ?, ?)', [
        id,
        'd',
        '57',
        synced,
        at,
      ]);
  });
  const tags = async () => (await query('SELECT local_id FROM nfc ORDER BY local_id')).map((r) => r.local_id);

  it.each([
    ['of the root controller', {}],
    ['named to a screen, which offers the root controller’s commands', { cmdMod: 'mainview' }],
  ])('runs an allow-listed command %s and shows its message', async (_n, extra) => {
    stubController(rt.registry, 'mainview', {});
    expect(
      await remote.handleNotification(cmd('cmdDeleteOldTags', { message: 'Lecturas depuradas', ...extra })),
    ).toBe('command');
    expect(await tags()).toEqual(['T-new-sent', 'T-old-unsent']);
    expect(rt.feedback.alerts).toEqual([{ message: 'Lecturas depuradas', title: 'Aviso' }]);
  });

  it.each<[string, PushMessage, string, string[]]>([
    ['constructor', cmd('constructor', { message: 'x' }), 'refused', ['x']],
    ['__proto__', cmd('__proto__', { message: 'x' }), 'refused', ['x']],
    ['toString', cmd('toString', { message: 'x' }), 'refused', ['x']],
    ['hasOwnProperty', cmd('hasOwnProperty'), 'refused', []],
    ['an operation with arguments', cmd('deleteData', { message: 'x' }), 'refused', ['x']],
    ['an operation not on the allow-list', cmd('getLocalid'), 'refused', []],
    ['the allow-list itself', cmd('commands'), 'refused', []],
    [
      'a controller that does not exist',
      cmd('cmdDeleteOldTags', { cmdMod: 'nadaview', message: 'y' }),
      'refused',
      ['y'],
    ],
    ['the prototype as controller', cmd('cmdDeleteOldTags', { cmdMod: '__proto__' }), 'refused', []],
    ['a payload that is not JSON', push('{"tipoNotificacion":"cmd","cmd":"cmdDeleteOldTags"'), 'dropped', []],
  ])('runs nothing for %s, logs it and still shows its notice', async (_n, message, handled, notices) => {
    expect(await remote.handleNotification(message)).toBe(handled);
    expect(await tags()).toEqual(['T-new-sent', 'T-old-sent', 'T-old-unsent']);
    expect(rt.feedback.alerts).toEqual(notices.map((m) => ({ message: m, title: 'Aviso' })));
    expect(rt.logs.some((l) => l.startsWith('Push:'))).toBe(true);
  });

  it('a command that fails says so, and not its notice of work done', async () => {
    stubController(rt.registry, 'syncview', {});
    const catalogue = rt.registry.get('listformsview');
    catalogue.forceDownloadNoiseless = () => Promise.reject(new Error('sin tabla formulario'));
    for (const extra of [{}, { cmdMod: 'syncview' }])
      expect(
        await remote.handleNotification(
          cmd('cmdRefreshForms', { message: 'Formularios actualizados', ...extra }),
        ),
      ).toBe('failed');
    expect(rt.feedback.alerts).toEqual(Array(2).fill({ message: PUSH_TEXTS.commandFailed, title: 'Aviso' }));
    expect(rt.logs.filter((l) => l.startsWith('Push: el comando falló'))).toHaveLength(2);
  });

  it('shows a notice, also of a kind it does not know, in an alert; keeps a silent message silent', async () => {
    expect(await remote.handleNotification({ title: 'Hola', body: 'Reunión a las 3', data: {} })).toBe(
      'notice',
    );
    expect(await remote.handleNotification(push({ tipoNotificacion: 'message' }))).toBe('silent');
    expect(
      await remote.handleNotification(push({ tipoNotificacion: 'ejecutar', cmd: 'cmdDeleteOldTags' })),
    ).toBe('notice');
    expect(rt.feedback.alerts).toEqual([
      { message: 'Reunión a las 3', title: 'Hola' },
      { message: 'B', title: 'T' },
    ]);
    expect(await tags()).toEqual(['T-new-sent', 'T-old-sent', 'T-old-unsent']);
  });
});

describe('events', () => {
  beforeEach(() => world());
  // Leaves out `created_at`, which depends on the clock.
  const starts = () => query('SELECT local_id, user_id, form_id, position FROM event_start');

  it('accepted twice: one event_start row, "si" sent twice, a quiet download after each', async () => {
    rt.services.vars.locations = {
      latitude: 4.61,
      longitude: -74.08,
      altitude: null,
      accuracy: 5,
      speed: null,
      heading: null,
      timestamp: 0,
    };
    rt.feedback.answer.value = true;
    expect(await remote.handleNotification(event(7001))).toBe('event');
    await remote.handleNotification(event(7001));
    expect(await starts()).toEqual([{ local_id: 7001, user_id: '57', form_id: '', position: '4.61;-74.08' }]);
    expect(await answersSent()).toEqual([
      ['7001', 'si'],
      ['7001', 'si'],
    ]);
    expect(downloads).toBe(2);
    expect(rt.feedback.confirms).toEqual(Array(2).fill('Evento|Atienda la alarma|No/Si'));
  });

  it('accepted without a known position stores an empty position', async () => {
    rt.feedback.answer.value = true;
    await remote.confirmEvent('m', 't', '7002', '103');
    expect(await starts()).toEqual([{ local_id: 7002, user_id: '57', form_id: '', position: '' }]);
  });

  it('two answers racing still leave one row', async () => {
    await Promise.all([remote.insertEvent('7003'), remote.insertEvent('7003')]);
    expect(await starts()).toHaveLength(1);
  });

  it('declined: nothing stored, "no" sent, no download', async () => {
    rt.feedback.answer.value = false;
    await remote.handleNotification(event(7004));
    expect(await starts()).toEqual([]);
    expect(await answersSent()).toEqual([['7004', 'no']]);
    expect(downloads).toBe(0);
  });

  it('the answer: offline nothing, a refusal toasts its message, no answer toasts and does not complete', async () => {
    rt.services.vars.stateNetwork = false;
    expect(await remote.sendEventAtentionAnswer('si', '1', '2')).toBeNull();
    rt.services.vars.stateNetwork = true;
    await srv.json('__admin/faults', 'POST', { path: 'api/eventAttentionAnswer', status: 500, times: 1 });
    expect(await remote.sendEventAtentionAnswer('si', '1', '2')).toBeNull();
    await srv.json('__admin/faults', 'POST', {
      path: 'api/eventAttentionAnswer',
      answer: { success: 0, message: 'Usuario no encontrado' },
      times: 1,
    });
    expect(await remote.sendEventAtentionAnswer('si', '1', '2')).toBe(false);
    expect(rt.feedback.toasts).toEqual([PUSH_TEXTS.answerFailed, 'Usuario no encontrado']);
    expect(await answersSent()).toEqual([]);
  });
});

describe('device registration and notices', () => {
  const registrations = async () =>
    (
      (await (await srv.get('__admin/requests?path=api/registerMobile')).json()) as {
        body: { params: unknown };
      }[]
    ).map((r) => r.body.params);

  it('sends the stored registration id in device mode, and nothing in browser mode', async () => {
    await world();
    rt.services.storage.setItem('registrationId', 'reg-1');
    await remote.registePushNotification();
    expect(await registrations()).toEqual([{ user_id: '57', dkey: 'reg-1' }]);
    expect(rt.feedback.toasts).toEqual([]);
    await rt.close();
    await world({ isDevice: false });
    await remote.registePushNotification();
    expect(await registrations()).toEqual([]);
  });

  it('toasts when the backend does not answer', async () => {
    await world();
    await srv.json('__admin/faults', 'POST', { path: 'api/registerMobile', status: 502 });
    await remote.registePushNotification();
    expect(rt.feedback.toasts).toEqual([PUSH_TEXTS.registrationFailed]);
  });

  it('inserts a notice row; a failed statement completes with false', async () => {
    await world();
    expect(
      await remote.insertNotification('V1', '57', '2024-01-02', 'Versión', 'Actualice', 'version', '', '{}'),
    ).toBe(true);
    expect(
      await query('SELECT codigo, user_id, title, description, type, details FROM notification'),
    ).toEqual([
      {
        codigo: 'V1',
        user_id: '57',
        title: 'Versión',
        description: 'Actualice',
        type: 'version',
        details: '{}',
      },
    ]);
    await query('DROP TABLE notification');
    expect(await remote.insertNotification('V2', '57', '', '', '', '', '', '')).toBe(false);
  });
});
