// The root controller's alert operations: what each chain asks the service, in which order, and
// what the worker sees when the service agrees, refuses or fails.
import { afterEach, describe, expect, it } from 'vitest';
import { openTestRuntime, type TestRuntime } from '../../testing/runtime';
import type {
  LocalAlertAction,
  LocalAlertCall,
  LocalAlertServicePort,
} from '../../platform/localAlertService';
import { SimulatedAlerts } from '../../platform/simulated/localAlerts';
import { ALERT_TEXTS, AlertScheduling } from './alertScheduling';

/**
 * Each test gets its runtime through scheduling(), which assigns rt. The hook closes only the
 * runtime held here last, so a test that calls scheduling() twice must close the first one itself.
 */
let rt: TestRuntime;
afterEach(() => rt.close());

/**
 * The first alarm names five days and the second none, and the simulated service turns them into 5
 * + 1 = 6 scheduled alerts, the count the tests below rely on.
 */
const ALARMS = [
  { id: 1, titulo: 'Inicio de jornada', mensaje: 'Revise', hora: '08:00', dias: [1, 2, 3, 4, 5] },
  { id: 2, titulo: 'Cierre', mensaje: 'Sincronice', hora: '18:00' },
];

/** A service that answers each action as told ('error' rejects) and records the calls. */
function scriptedService(
  answers: Partial<Record<LocalAlertAction, unknown>>,
): LocalAlertServicePort & { calls: string[] } {
  const calls: string[] = [];
  return {
    available: true,
    calls,
    call({ accion, notificaciones }: LocalAlertCall) {
      // Only the action and the list length are kept, so 'registroNotificaciones:2' shows that the
      // stored list was passed on, while ':0' shows an empty list.
      calls.push(`${accion}:${notificaciones.length}`);
      // The `in` test lets a scripted false or null reach the caller as the answer; a fallback on
      // the value would turn null into agreement. An action left out of the script answers 'true'.
      const answer = accion in answers ? answers[accion] : 'true';
      return answer === 'error' ? Promise.reject(new Error('servicio caído')) : Promise.resolve(answer);
    },
  };
}

async function scheduling(service: LocalAlertServicePort, isDevice = true): Promise<AlertScheduling> {
  // Without a service (a browser) the port says so.
  const localAlerts = isDevice ? service : { ...service, available: false };
  rt = await openTestRuntime({ withoutDatabase: true, isDevice, platform: { localAlerts } });
  return new AlertScheduling(rt.services);
}

describe('alert scheduling over the simulated service', () => {
  it('arms a new list with "Alertas creadas", re-arms it from the store, and disarms it', async () => {
    const sim = new SimulatedAlerts();
    const alerts = await scheduling(sim.service);
    await alerts.detenerVaciarRegistrarActivar(ALARMS);
    expect(sim.scheduled()).toHaveLength(6);
    expect(rt.feedback.toasts).toEqual([ALERT_TEXTS.created]);

    // A reset stops and empties without any toast, which is why the toast count further down grows
    // only through the re-arming.
    expect(await alerts.resetSchedule([])).toBe(true);
    expect(sim.scheduled()).toEqual([]);

    // detenerServicio2 takes no list: it parses this stored JSON, so only the second alarm is
    // armed afterwards.
    rt.services.storage.setItem('Alertas', JSON.stringify(ALARMS.slice(1)));
    await alerts.detenerServicio2();
    expect(sim.scheduled().map((a) => a.title)).toEqual(['Cierre']);
    expect(rt.feedback.toasts).toEqual([ALERT_TEXTS.created, ALERT_TEXTS.created]);

    // This path registers and activates without stopping or emptying first. 'Cierre' is still
    // armed from the previous step, yet the total is six, not seven. Success is told by an alert,
    // not by a toast.
    await alerts.scheduleNotifications(ALARMS);
    expect(sim.scheduled()).toHaveLength(6);
    expect(rt.feedback.alerts).toEqual([
      { message: ALERT_TEXTS.activated, title: ALERT_TEXTS.activatedTitle },
    ]);
  });
});

describe('alert chains', () => {
  // Columns: case name, scripted answers, the full call sequence expected, and the one log line
  // expected (null for none). Each refusal must cut the sequence right after the refused action.
  it.each<[string, Partial<Record<LocalAlertAction, unknown>>, string[], string | null]>([
    [
      'all agree',
      {},
      ['detenerServicio:0', 'vaciarBaseDATOS:0', 'registroNotificaciones:2', 'cargaInicial:2'],
      null,
    ],
    ['the stop is refused', { detenerServicio: false }, ['detenerServicio:0'], ALERT_TEXTS.notStopped],
    [
      'the emptying is refused',
      { vaciarBaseDATOS: 'no' },
      ['detenerServicio:0', 'vaciarBaseDATOS:0'],
      ALERT_TEXTS.notEmptied,
    ],
    [
      'the registration is refused',
      { registroNotificaciones: null },
      ['detenerServicio:0', 'vaciarBaseDATOS:0', 'registroNotificaciones:2'],
      ALERT_TEXTS.notRegistered,
    ],
    ['the stop fails', { detenerServicio: 'error' }, ['detenerServicio:0'], ALERT_TEXTS.error],
  ])('re-arming when %s', async (_n, answers, calls, logLine) => {
    const service = scriptedService(answers);
    const alerts = await scheduling(service);
    rt.services.storage.setItem('Alertas', JSON.stringify(ALARMS));
    await alerts.detenerServicio2();
    expect(service.calls).toEqual(calls);
    // Refusal texts start with 'NO SE' and the failure text with '-notification', so the filter
    // leaves out unrelated log lines and still catches a second, unwanted one.
    expect(rt.logs.filter((l) => l.startsWith('NO SE') || l.startsWith('-notification'))).toEqual(
      logLine ? [expect.stringContaining(logLine)] : [],
    );
    expect(rt.feedback.toasts).toEqual(logLine ? [] : [ALERT_TEXTS.created]);
  });

  // The answer is compared as String(result) === 'true', so the boolean passes too. A rejection
  // shows neither toast, because the method returns before choosing one.
  it.each<[string, unknown, string[]]>([
    ['"true" (as a boolean too)', true, [ALERT_TEXTS.created]],
    ['anything else', 'false', [ALERT_TEXTS.rescheduleFailed]],
    ['with its error completion', 'error', []],
  ])('a new list answered %s', async (_n, answer, toasts) => {
    const alerts = await scheduling(scriptedService({ reprogramar: answer }));
    await alerts.detenerVaciarRegistrarActivar(ALARMS);
    expect(rt.feedback.toasts).toEqual(toasts);
  });

  it('completions: reset only after a stop, emptying whatever it answers, stopping only on "true"', async () => {
    let service = scriptedService({ detenerServicio: 'false' });
    let alerts = await scheduling(service);
    expect(await alerts.resetSchedule([])).toBe(false);
    expect(service.calls).toEqual(['detenerServicio:0']);
    expect(await alerts.detenerNotificacionesLocales([])).toBe(false);
    // The next scheduling() call overwrites rt, so this runtime has to be closed here.
    await rt.close();

    // A refused emptying still counts as done for these two operations; only a rejection or an
    // absent service would give false. detenerServicio2 is stricter and stops on the same answer.
    service = scriptedService({ vaciarBaseDATOS: 'false' });
    alerts = await scheduling(service);
    expect(await alerts.resetSchedule([])).toBe(true);
    expect(await alerts.vaciarNotificacionesLocales(ALARMS)).toBe(true);
    expect(await alerts.detenerNotificacionesLocales([])).toBe(true);
    expect(service.calls).toEqual([
      'detenerServicio:0',
      'vaciarBaseDATOS:0',
      'vaciarBaseDATOS:2',
      'detenerServicio:0',
    ]);
  });

  it('makes no call in browser mode', async () => {
    const service = scriptedService({});
    // With available false each operation gets 'error' before the port is reached, so the chains
    // end at their first step and no toast appears.
    const alerts = await scheduling(service, false);
    await alerts.detenerVaciarRegistrarActivar(ALARMS);
    await alerts.resetSchedule([]);
    await alerts.detenerServicio2();
    expect(service.calls).toEqual([]);
    expect(rt.feedback.toasts).toEqual([]);
  });
});
