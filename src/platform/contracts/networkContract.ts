// The network port: the connection type that paces delivery, and the online/offline transitions
// that start and stop it.
import type { NetworkPort } from '../ports';
import { assert, assertEqual, settle, type ContractCase } from './contract';

/**
 * The cases move the phone through the rig and watch the port from two sides: the connection type
 * it answers when asked, and the online and offline callbacks it makes. Callbacks may arrive late,
 * so counts are read only after settling. The transition cases expect a phone that starts online.
 */
export interface NetworkRig {
  port: NetworkPort;
  /** The phone loses its connection (reported as many times as the rig is told). */
  goOffline(): Promise<void>;
  goOnline(): Promise<void>;
  /** The phone moves between connection types while staying connected. */
  switchTo(kind: 'wifi' | 'cellular'): Promise<void>;
}

/**
 * Subscribes at once and counts calls. The count is read through a function because a plain number
 * would stay at its value on return; off is the port's own unsubscribe.
 */
function counter(subscribe: (cb: () => void) => () => void): { count: () => number; off: () => void } {
  let n = 0;
  const off = subscribe(() => void n++);
  return { count: () => n, off };
}

export const networkContract: readonly ContractCase<NetworkRig>[] = [
  {
    name: 'the connection type follows the phone, "none" while offline',
    async run(rig) {
      await rig.switchTo('wifi');
      assertEqual(await rig.port.getConnectionKind(), 'wifi', 'on wifi');
      await rig.switchTo('cellular');
      assertEqual(await rig.port.getConnectionKind(), 'cellular', 'on cellular');
      await rig.goOffline();
      assertEqual(await rig.port.getConnectionKind(), 'none', 'offline');
      await rig.goOnline();
      // The type after reconnecting is left open: any kind passes except "none" and null.
      const back = await rig.port.getConnectionKind();
      assert(back !== 'none' && back !== null, `back online: got ${String(back)}`);
    },
  },
  {
    name: 'each transition is announced once, repeated reports of the same state are not',
    async run(rig) {
      const online = counter((cb) => rig.port.onOnline(cb));
      const offline = counter((cb) => rig.port.onOffline(cb));
      // Gives an adapter that registers its listener asynchronously time to do so before the first
      // transition.
      await settle();
      await rig.goOffline();
      // The second report repeats a state already announced, so the offline count must stay at 1;
      // the same holds for the second goOnline below.
      await rig.goOffline();
      await settle();
      assertEqual([online.count(), offline.count()], [0, 1], 'after losing the connection');
      await rig.goOnline();
      await rig.goOnline();
      await settle();
      assertEqual([online.count(), offline.count()], [1, 1], 'after getting it back');
      online.off();
      offline.off();
      // A full round trip after unsubscribing would raise both counts to 2 if either callback were
      // still attached.
      await rig.goOffline();
      await rig.goOnline();
      await settle();
      assertEqual([online.count(), offline.count()], [1, 1], 'after unsubscribing');
    },
  },
  {
    name: 'a change of connection type while connected is no transition',
    async run(rig) {
      const online = counter((cb) => rig.port.onOnline(cb));
      const offline = counter((cb) => rig.port.onOffline(cb));
      await settle();
      // The two types differ, so at least one of these calls is a real change whatever type the
      // phone started with.
      await rig.switchTo('cellular');
      await rig.switchTo('wifi');
      await settle();
      assertEqual([online.count(), offline.count()], [0, 0], 'announcements');
    },
  },
];
