// The push contract on the simulated phone (messages come through its development queue's
// reading of a payload) and on the device adapter over a fake of the push plugin's interface (it
// has no web implementation): permission, then a token, then messages as plugin events.
import { describe, it, vi } from 'vitest';
import { createSimulatedPush } from '../simulated/adapters';
import { SimulatedDevice } from '../simulated/device';
import { pushMessageOf } from '../simulated/pushQueue';
import { settle } from './contract';
import { pushContract, type PushRig } from './pushContract';

const service = vi.hoisted(() => {
  const state = {
    receive: 'granted',
    registered: 0,
    listeners: new Map<string, Set<(e: unknown) => void>>(),
  };
  const emit = (event: string, value: unknown) => {
    for (const fn of [...(state.listeners.get(event) ?? [])]) fn(value);
  };
  const plugin = {
    requestPermissions: () => Promise.resolve({ receive: state.receive }),
    register() {
      state.registered++;
      // The token arrives after register resolves, as an event.
      setTimeout(() => emit('registration', { value: 'fcm-token-abc' }), 0);
      return Promise.resolve();
    },
    addListener(event: string, fn: (e: unknown) => void) {
      let set = state.listeners.get(event);
      if (!set) state.listeners.set(event, (set = new Set()));
      set.add(fn);
      return Promise.resolve({ remove: () => Promise.resolve(void set.delete(fn)) });
    },
    removeAllListeners: () => Promise.resolve(state.listeners.clear()),
  };
  return { state, plugin, emit };
});

vi.mock('@capacitor/push-notifications', () => ({ PushNotifications: service.plugin }));

const { createDevicePush } = await import('../capacitor/pushNotifications');

function simulatedRig(): PushRig {
  const device = new SimulatedDevice();
  return {
    port: createSimulatedPush(device),
    async deliver({ title, body, data }) {
      const message = pushMessageOf({ title, message: body, additionalData: data });
      if (message) device.pushMessage(message);
      await settle();
    },
    refuseNotifications: () => void (device.notificationsAllowed = false),
  };
}

function deviceRig(): PushRig {
  service.state.receive = 'granted';
  service.state.listeners.clear();
  let id = 0;
  return {
    port: createDevicePush(),
    async deliver({ title, body, data }) {
      service.emit('pushNotificationReceived', { id: String(++id), title, body, data });
      await settle();
    },
    refuseNotifications: () => void (service.state.receive = 'denied'),
  };
}

describe.each([
  ['simulated', simulatedRig],
  ['device (push plugin interface)', deviceRig],
])('push contract: %s', (_adapter, rig) => {
  it.each(pushContract.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    await c.run(rig());
  });
});
