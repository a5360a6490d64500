// The local alert service: the alarm list the forms download, armed as one alert per weekday,
// stopped at logout and armed again at start.
import type { LocalAlertServicePort } from '../localAlertService';
import { assertEqual, type ContractCase } from './contract';

/** An armed alert as the worker will see it: [title, body, "HH:MM", ISO weekday or null]. */
export type ArmedAlert = [title: string, body: string, time: string, weekday: number | null];

/**
 * The cases send actions to the service and then ask the phone what is armed, so an answer of
 * "true" alone does not pass them. They need a phone with nothing armed and notifications allowed
 * at the start.
 */
export interface LocalAlertsRig {
  service: LocalAlertServicePort;
  /** The alerts the phone would raise, in any order. */
  armed(): Promise<ArmedAlert[]>;
  refuseNotifications(): void;
}

/**
 * Three weekdays, Monday, Friday and Sunday, so this one alarm becomes three armed alerts.
 */
const VISITA = { id: 3, titulo: 'Visita', mensaje: 'Ruta A', hora: '07:30', dias: [1, 5, 7] };
/**
 * Without days the alarm becomes a single daily alert, whose weekday is null.
 */
const CIERRE = { id: 4, titulo: 'Cierre', mensaje: 'Enviar formularios', hora: '18:05' };

/**
 * Orders a copy by its JSON text, so two lists with the same alerts compare equal whatever order
 * the phone gives them in.
 */
const sorted = (alerts: ArmedAlert[]) =>
  [...alerts].sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)));

/**
 * Turning the answer into text lets a service reply with true or "true" alike. The cast lets cases
 * send malformed lists and unknown actions that the port's type would reject.
 */
async function call(rig: LocalAlertsRig, accion: string, notificaciones: unknown = []): Promise<string> {
  return String(await rig.service.call({ accion, notificaciones } as never));
}

export const localAlertsContract: readonly ContractCase<LocalAlertsRig>[] = [
  {
    name: 'rescheduling arms one alert per weekday of each alarm, a daily one without days',
    async run(rig) {
      assertEqual(await call(rig, 'reprogramar', [VISITA, CIERRE]), 'true', 'answer');
      assertEqual(
        sorted(await rig.armed()),
        sorted([
          ['Visita', 'Ruta A', '07:30', 1],
          ['Visita', 'Ruta A', '07:30', 5],
          ['Visita', 'Ruta A', '07:30', 7],
          ['Cierre', 'Enviar formularios', '18:05', null],
        ]),
        'armed',
      );
    },
  },
  {
    name: 'rescheduling replaces the whole schedule',
    async run(rig) {
      await call(rig, 'reprogramar', [VISITA, CIERRE]);
      // Leaving the first alarm out must remove its three alerts, and the second, with the same
      // id, must move to 19:00 rather than appear twice.
      await call(rig, 'reprogramar', [{ ...CIERRE, hora: '19:00' }]);
      assertEqual(await rig.armed(), [['Cierre', 'Enviar formularios', '19:00', null]], 'armed');
    },
  },
  {
    name: 'stopping disarms everything; the start-up load arms the stored list again',
    async run(rig) {
      assertEqual(await call(rig, 'registroNotificaciones', [CIERRE]), 'true', 'storing');
      // Storing the list and arming it are separate steps: nothing may ring until the load.
      assertEqual(await rig.armed(), [], 'armed by storing alone');
      assertEqual(await call(rig, 'cargaInicial'), 'true', 'loading');
      assertEqual(await rig.armed(), [['Cierre', 'Enviar formularios', '18:05', null]], 'armed by the load');
      assertEqual(await call(rig, 'detenerServicio'), 'true', 'stopping');
      assertEqual(await rig.armed(), [], 'armed after stopping');
      // The list outlives the stop, so it is emptied and loaded again; without that second load
      // the empty result would only repeat the check above.
      await call(rig, 'vaciarBaseDATOS');
      await call(rig, 'cargaInicial');
      assertEqual(await rig.armed(), [], 'armed after emptying the list');
    },
  },
  {
    name: 'alarms that cannot be armed are left out, the others armed',
    async run(rig) {
      // Left out in turn: an hour past 23:59, an id given as text, days outside 1 to 7, and two
      // entries that are not alarms. The one with days 0 and 8 must not turn into a daily alert
      // once no valid day remains.
      const answer = await call(rig, 'reprogramar', [
        { ...VISITA, hora: '24:00' },
        { ...VISITA, id: '5' },
        { ...VISITA, id: 6, dias: [0, 8] },
        null,
        '<script>',
        CIERRE,
      ]);
      assertEqual(answer, 'true', 'answer');
      assertEqual(await rig.armed(), [['Cierre', 'Enviar formularios', '18:05', null]], 'armed');
    },
  },
  {
    name: 'refused notifications answer "false" and arm nothing; so do an unknown action and a non-list',
    async run(rig) {
      assertEqual(await call(rig, 'borrarTodo', [CIERRE]), 'false', 'unknown action');
      assertEqual(await call(rig, 'reprogramar', 'CIERRE'), 'false', 'not a list');
      rig.refuseNotifications();
      // The same list is accepted in other cases, so the refusal alone accounts for this "false".
      assertEqual(await call(rig, 'reprogramar', [CIERRE]), 'false', 'refused');
      // One check at the end covers the three calls, since none of them may have armed anything.
      assertEqual(await rig.armed(), [], 'armed');
    },
  },
];
