/*
 * Polls the battery while at least one callback is registered and turns each usable reading into
 * status, low and critical calls. The first subscription starts a poll; each poll reads, emits,
 * advances the alarm state and then schedules the next one, until removing the last callback
 * cancels the timer. The stop function doubles as the running flag, while the alarm state and last
 * reading outlive a stop.
 */
import { Device } from '@capacitor/device';
import { diagnosticLog } from '../../base/diagnosticLog';
import { scheduler } from '../../base/scheduler';
import type { BatteryPort, BatteryStatus, Unsubscribe } from '../ports';
import {
  armedBatteryAlarms,
  nextBatteryAlarm,
  toBatteryStatus,
  type BatteryAlarmState,
} from './batteryAlarms';

export const BATTERY_POLL_MS = 60000;

type Kind = 'status' | 'low' | 'critical';

export function createDeviceBattery(
  read: () => Promise<{ batteryLevel?: number; isCharging?: boolean }> = () => Device.getBatteryInfo(),
): BatteryPort {
  const listeners: Record<Kind, Set<(s: BatteryStatus) => void>> = {
    status: new Set(),
    low: new Set(),
    critical: new Set(),
  };
  let alarms: BatteryAlarmState = armedBatteryAlarms;
  let last: BatteryStatus | null = null;
  let stopTimer: (() => void) | null = null;

  const emit = (kind: Kind, status: BatteryStatus) => {
    for (const cb of listeners[kind]) cb({ ...status });
  };

  async function poll(): Promise<void> {
    try {
      const status = toBatteryStatus(await read());
      if (status) {
        last = status;
        emit('status', status);
        // Unplugged readings of 21, 20 and 19 fire low once, at 20; the new state is stored before
        // emitting, so a throwing callback cannot repeat the alarm.
        const step = nextBatteryAlarm(alarms, status);
        alarms = step.state;
        if (step.fire) emit(step.fire, status);
      }
    } catch (e) {
      diagnosticLog.write('Batería: no se pudo leer el estado', e);
    }
    // Null here means the last listener left during the read, so polling ends; a failed read is
    // still retried.
    if (stopTimer) stopTimer = scheduler().delay(BATTERY_POLL_MS, () => void poll());
  }

  function subscribe(kind: Kind, cb: (s: BatteryStatus) => void): Unsubscribe {
    listeners[kind].add(cb);
    if (!stopTimer) {
      // Marks polling as running before the first read settles; without it poll would not schedule
      // a successor.
      stopTimer = () => undefined;
      void poll();
    } else if (kind === 'status' && last) {
      // Polling already runs: a later listener hears the last reading now, not a minute later.
      const current = last;
      queueMicrotask(() => {
        if (listeners.status.has(cb)) cb({ ...current });
      });
    }
    return () => {
      listeners[kind].delete(cb);
      if (Object.values(listeners).every((s) => s.size === 0) && stopTimer) {
        stopTimer();
        stopTimer = null;
      }
    };
  }

  return {
    onStatus: (cb) => subscribe('status', cb),
    onLow: (cb) => subscribe('low', cb),
    onCritical: (cb) => subscribe('critical', cb),
  };
}
