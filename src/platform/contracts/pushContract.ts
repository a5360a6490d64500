// Push: the registration id the backend is told, and the messages that arrive while the app runs.
import type { PushMessage, PushPort } from '../ports';
import { assert, assertEqual, settle, type ContractCase } from './contract';

/**
 * The cases use deliver and refuseNotifications to play the outside world, and judge the port only
 * by what its listeners receive.
 */
export interface PushRig {
  port: PushPort;
  /** The push service hands over a message; its fields are as the sender wrote them. */
  deliver(message: { title?: unknown; body?: unknown; data?: unknown }): Promise<void>;
  /** The worker refuses notifications when asked. */
  refuseNotifications(): void;
}

export const pushContract: readonly ContractCase<PushRig>[] = [
  {
    name: 'registering hands one registration id to the listener',
    async run(rig) {
      const ids: string[] = [];
      // The listener goes in before register, and the case settles afterwards, because the id may
      // come as a separate event once register has already resolved.
      rig.port.onRegistration((id) => ids.push(id));
      await rig.port.register('1234567890');
      await settle();
      assertEqual(ids.length, 1, 'registration ids');
      assert(typeof ids[0] === 'string' && ids[0] !== '', `registration id ${JSON.stringify(ids[0])}`);
    },
  },
  {
    name: 'a message arrives with its title, body and data; odd fields are left out, never passed on',
    async run(rig) {
      const got: PushMessage[] = [];
      rig.port.onNotification((m) => got.push(m));
      await rig.port.register('1234567890');
      // Well-formed data passes through unchanged: urgente must stay the boolean true, not become
      // a string.
      await rig.deliver({ title: 'Nueva asignación', body: 'Ruta A', data: { idform: '7', urgente: true } });
      // A number as title and null as body are dropped as keys, while a data value that is not a
      // plain object, here a string and next an array, becomes {}. The message itself still
      // arrives.
      await rig.deliver({ title: 5, body: null, data: 'texto' });
      await rig.deliver({ data: ['a'] });
      assertEqual(
        got,
        [
          { title: 'Nueva asignación', body: 'Ruta A', data: { idform: '7', urgente: true } },
          { data: {} },
          { data: {} },
        ],
        'messages',
      );
    },
  },
  {
    name: 'registering again neither repeats messages nor ids already handed over',
    async run(rig) {
      const got: PushMessage[] = [];
      const ids: string[] = [];
      rig.port.onNotification((m) => got.push(m));
      rig.port.onRegistration((id) => ids.push(id));
      await rig.port.register('1234567890');
      await settle();
      // An adapter that added its plugin listeners again on each register would deliver the
      // message below twice.
      await rig.port.register('1234567890');
      await settle();
      await rig.deliver({ title: 'Una vez', data: {} });
      assertEqual(got.length, 1, 'deliveries of one message');
      // The second register may repeat the id or stay silent, so ['x'] and ['x', 'x'] both pass.
      // Two different ids fail, and so does an empty list, since its set has size 0.
      assertEqual(ids.length <= 2 && new Set(ids).size === 1, true, `ids ${JSON.stringify(ids)}`);
    },
  },
  {
    name: 'unsubscribed listeners hear nothing more',
    async run(rig) {
      const got: PushMessage[] = [];
      const off = rig.port.onNotification((m) => got.push(m));
      await rig.port.register('1234567890');
      // The listener is removed after register, when delivery is already set up, so the adapter
      // must honour a removal made at that point.
      off();
      await rig.deliver({ title: 'Tarde', data: {} });
      assertEqual(got, [], 'messages');
    },
  },
  {
    name: 'with notifications refused, registering settles and no id arrives',
    async run(rig) {
      rig.refuseNotifications();
      const ids: string[] = [];
      rig.port.onRegistration((id) => ids.push(id));
      // The bare await is part of the check: a refusal has to resolve, as a rejection here would
      // fail the case. The missing id is the only sign of it.
      await rig.port.register('1234567890');
      await settle();
      assertEqual(ids, [], 'registration ids');
    },
  },
];
