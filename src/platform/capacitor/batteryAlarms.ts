// The plugin only answers "what is the level now", so low/critical warnings are derived from
// successive readings: each fires once per discharge and is re-armed by charging.
import type { BatteryStatus } from '../ports';

export const BATTERY_LOW_LEVEL = 20;
export const BATTERY_CRITICAL_LEVEL = 5;

export interface BatteryAlarmState {
  lowFired: boolean;
  criticalFired: boolean;
}

export const armedBatteryAlarms: BatteryAlarmState = { lowFired: false, criticalFired: false };

export interface BatteryAlarmStep {
  state: BatteryAlarmState;
  fire: 'low' | 'critical' | null;
}

export function nextBatteryAlarm(state: BatteryAlarmState, status: BatteryStatus): BatteryAlarmStep {
  if (status.isPlugged) return { state: armedBatteryAlarms, fire: null };
  const lowFired = state.lowFired && status.level <= BATTERY_LOW_LEVEL;
  const criticalFired = state.criticalFired && status.level <= BATTERY_CRITICAL_LEVEL;
  if (status.level <= BATTERY_CRITICAL_LEVEL && !criticalFired) {
    // A drop straight past both thresholds warns once, with the graver message.
    return { state: { lowFired: true, criticalFired: true }, fire: 'critical' };
  }
  if (status.level <= BATTERY_LOW_LEVEL && !lowFired) {
    return { state: { lowFired: true, criticalFired }, fire: 'low' };
  }
  return { state: { lowFired, criticalFired }, fire: null };
}

/** The plugin's reading as a status report, or null when it has no level. */
export function toBatteryStatus(info: { batteryLevel?: number; isCharging?: boolean }): BatteryStatus | null {
  if (typeof info.batteryLevel !== 'number' || !Number.isFinite(info.batteryLevel) || info.batteryLevel < 0)
    return null;
  return { level: Math.round(info.batteryLevel * 100), isPlugged: info.isCharging === true };
}
