// Building the armed alerts from the backend's alarm list, and the five actions of the service.
import { describe, expect, it } from 'vitest';
import { buildAlertSchedule, MAX_ALARM_ID } from './alarmSchedule';
import { pluginWeekday } from './capacitor/localNotifications';
import { SimulatedAlerts } from './simulated/localAlerts';

/**
 * A valid daily alarm, since it has no `dias`. `extra` is spread last, so a test overrides or
 * breaks just the fields it names.
 */
const alarm = (extra: Record<string, unknown> = {}) => ({
  id: 3,
  titulo: 'Inicio',
  mensaje: 'Revise',
  hora: '08:05',
  ...extra,
});

describe('alert schedule', () => {
  it('makes one alert per weekday, or one daily alert without days', () => {
    // Alert ids are alarm id × 8 + weekday: alarm 3 on days 1 and 5 gives 25 and 29, and daily
    // alarm 4 gives 32 with a null weekday. The input [5, 1, 1] also shows that repeated days
    // collapse and come out in ascending order.
    expect(buildAlertSchedule([alarm({ dias: [5, 1, 1] }), alarm({ id: 4, hora: '23:59' })])).toEqual({
      alerts: [
        { id: 25, alarmId: 3, title: 'Inicio', body: 'Revise', hour: 8, minute: 5, weekday: 1 },
        { id: 29, alarmId: 3, title: 'Inicio', body: 'Revise', hour: 8, minute: 5, weekday: 5 },
        { id: 32, alarmId: 4, title: 'Inicio', body: 'Revise', hour: 23, minute: 59, weekday: null },
      ],
      rejected: [],
    });
  });

  // Each row breaks one rule, and the last column is only a fragment of the expected reason, so
  // the full wording can change as long as it still names the field.
  it.each<[string, unknown, string]>([
    ['not a record', 'alarma', 'registro'],
    ['an id that is text', alarm({ id: '3' }), 'id'],
    ['an id too large for the device', alarm({ id: MAX_ALARM_ID + 1 }), 'id'],
    ['a time out of range', alarm({ hora: '24:00' }), 'hora'],
    ['a time without minutes', alarm({ hora: '8' }), 'hora'],
    ['a day out of range', alarm({ dias: [0] }), 'dias'],
    ['days that are not a list', alarm({ dias: '1,2' }), 'dias'],
    ['a title that is not text', alarm({ titulo: 5 }), 'titulo'],
  ])('leaves out an alarm with %s and keeps the others', (_n, bad, reason) => {
    // The bad alarm comes first, so the surviving alarm 9 proves that a rejection does not stop
    // the loop; `index` is the position in the input list.
    const { alerts, rejected } = buildAlertSchedule([bad, alarm({ id: 9 })]);
    expect(alerts.map((a) => a.alarmId)).toEqual([9]);
    expect(rejected.map((r) => r.index)).toEqual([0]);
    expect(rejected[0]?.reason).toContain(reason);
  });

  it('leaves out a second alarm with the same id', () => {
    // Both alarms are daily and would claim alert id 24, so the first one wins and the later one
    // is reported.
    expect(buildAlertSchedule([alarm(), alarm({ titulo: 'Otra' })]).rejected).toEqual([
      { index: 1, reason: 'id repetido' },
    ]);
  });

  it.each([
    [1, 2],
    [6, 7],
    [7, 1],
  ])('ISO weekday %i is the device notification weekday %i', (iso, device) => {
    // The device week starts on Sunday, so ISO 7 wraps to 1 while 1 and 6 move up by one.
    expect(pluginWeekday(iso)).toBe(device);
  });
});

describe('local alert service (simulated)', () => {
  it('stores, activates, stops and empties as the callers rely on', async () => {
    const sim = new SimulatedAlerts();
    const call = (accion: Parameters<typeof sim.service.call>[0]['accion'], notificaciones: unknown[] = []) =>
      sim.service.call({ accion, notificaciones });
    expect(await call('registroNotificaciones', [alarm({ dias: [1, 2] })])).toBe('true');
    // Registering only stores the list; nothing is armed until `cargaInicial` reads it back.
    expect(sim.scheduled()).toEqual([]);
    expect(await call('cargaInicial')).toBe('true');
    expect(sim.scheduled().map((a) => a.id)).toEqual([25, 26]);
    expect(await call('detenerServicio')).toBe('true');
    expect(sim.scheduled()).toEqual([]);
    expect(await call('cargaInicial')).toBe('true');
    // Stopping disarmed the alerts but kept the stored list, so loading again arms both.
    expect(sim.scheduled()).toHaveLength(2);
    expect(await call('vaciarBaseDATOS')).toBe('true');
    // Emptying clears the stored list without disarming, so the armed alerts need this separate
    // stop.
    expect(await call('detenerServicio')).toBe('true');
    expect(await call('cargaInicial')).toBe('true');
    expect(sim.scheduled()).toEqual([]);
    expect(await call('reprogramar', [alarm()])).toBe('true');
    // `reprogramar` stores and arms in one call. The alarm is now daily, so its id is 3 × 8 + 0 =
    // 24, and the former Monday id 25 no longer exists.
    expect(sim.fire(24)).toMatchObject({ title: 'Inicio', body: 'Revise' });
    expect(sim.fired).toHaveLength(1);
    expect(() => sim.fire(25)).toThrow('No hay alerta programada');
  });
});
