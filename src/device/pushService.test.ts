// Push set-up at start: the registration id lands in `vars` and the store, and every
// notification reaches the handler it is given, over the simulated phone's push port.
import { afterEach, expect, it } from 'vitest';
import { openTestRuntime, type TestRuntime } from '../testing/runtime';
import { SimulatedDevice } from '../platform/simulated/device';
import { createSimulatedPush } from '../platform/simulated/adapters';
import type { PushMessage } from '../platform/ports';
import { initPush } from './pushService';

/**
 * Shared with the hook below, so the runtime is closed even when an expectation fails halfway
 * through the test.
 */
let rt: TestRuntime;
afterEach(() => rt.close());

it('stores the registration id and hands each notification to its handler', async () => {
  const device = new SimulatedDevice();
  let registered = 0;
  rt = await openTestRuntime({
    withoutDatabase: true,
    isDevice: true,
    platform: { push: createSimulatedPush(device, () => registered++) },
  });
  const handled: PushMessage[] = [];
  rt.services.vars.senderID = '1234567890123';

  await initPush(rt.services, (m) => Promise.resolve(void handled.push(m)));
  expect(registered).toBe(1);
  expect(rt.services.vars.registrationId).toBe('sim-registration-1234567890123');
  expect(rt.services.storage.getItem('registrationId')).toBe('sim-registration-1234567890123');

  const message: PushMessage = {
    title: 'T',
    body: 'B',
    data: { additionalData: { tipoNotificacion: 'message' } },
  };
  device.pushMessage(message);
  expect(handled).toEqual([message]);
});
