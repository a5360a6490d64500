// Test hooks of the simulated phone: the same events the developer panel offers.
import type { ConnectionKind } from '../ports';
import type { SimulatedDevice } from './device';

export interface SimulatorHooks {
  setOnline(online: boolean): void;
  battery(level: number, isPlugged: boolean): void;
  batteryLow(level: number): void;
  batteryCritical(level: number): void;
  back(): void;
  pause(): void;
  resume(): void;
  nfcTag(payload: unknown): void;
  setConnectionKind(kind: ConnectionKind): void;
  failNfcListeners(reason: string | null): void;
}

declare global {
  interface Window {
    __ubreloSim?: SimulatorHooks;
  }
}

export function simulatorHooks(device: SimulatedDevice): SimulatorHooks {
  return {
    setOnline: (online) => device.setOnline(online),
    battery: (level, isPlugged) => device.setBattery(level, isPlugged),
    batteryLow: (level) => device.batteryLow(level),
    batteryCritical: (level) => device.batteryCritical(level),
    back: () => device.back(),
    pause: () => device.pause(),
    resume: () => device.resume(),
    nfcTag: (payload) => device.nfcTag(payload),
    setConnectionKind: (kind) => device.setConnectionKind(kind),
    failNfcListeners: (reason) => device.failNfcListeners(reason),
  };
}

export function installSimulatorHooks(device: SimulatedDevice): void {
  if (typeof window === 'undefined') return;
  window.__ubreloSim = Object.freeze(simulatorHooks(device));
}
