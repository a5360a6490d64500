// @vitest-environment happy-dom
// The battery contract on the simulated phone and on the device adapter over the device plugin's
// web implementation, which reads the page's battery manager; the adapter polls it, so the rig
// moves the poll timer on after each reading.
import { afterEach, describe, it } from 'vitest';
import { realScheduler, setScheduler, type Scheduler } from '../../base/scheduler';
import { createDeviceBattery } from '../capacitor/battery';
import { createSimulatedBattery } from '../simulated/adapters';
import { SimulatedDevice } from '../simulated/device';
import { batteryContract, START, type BatteryRig } from './batteryContract';
import { settle } from './contract';

function simulatedRig(): BatteryRig {
  const device = new SimulatedDevice();
  device.battery = { ...START };
  return {
    port: createSimulatedBattery(device),
    reading: (level, isPlugged) => Promise.resolve(device.setBattery(level, isPlugged)),
  };
}

function deviceRig(): BatteryRig {
  const manager = { level: START.level / 100, charging: START.isPlugged };
  Object.defineProperty(navigator, 'getBattery', {
    configurable: true,
    value: () => Promise.resolve(manager),
  });
  let timers: (() => void)[] = [];
  const manual: Scheduler = {
    now: () => 0,
    delay(_ms, fn) {
      timers.push(fn);
      return () => void (timers = timers.filter((t) => t !== fn));
    },
    sleep: () => Promise.resolve(),
  };
  setScheduler(manual);
  return {
    port: createDeviceBattery(),
    async reading(level, isPlugged) {
      manager.level = level / 100;
      manager.charging = isPlugged;
      const due = timers;
      timers = [];
      for (const fn of due) fn();
      await settle();
    },
  };
}

describe.each([
  ['simulated', simulatedRig],
  ['device (device plugin, web implementation)', deviceRig],
])('battery contract: %s', (_adapter, rig) => {
  afterEach(() => setScheduler(realScheduler));
  it.each(batteryContract.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    await c.run(rig());
  });
});
