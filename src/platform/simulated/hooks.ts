// Test hooks of the simulated phone: the same events the developer panel offers.
import type { ConnectionKind, FileStoragePort } from '../ports';
import type { CameraMode, SimulatedCamera } from './camera';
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
  /** How the next captures end: a picture, a camera error, a cancellation, or a failed resize. */
  camera(mode: CameraMode): void;
  /** Whether a file exists at a full location of the simulated storage. */
  fileExists(location: string): Promise<boolean>;
  /** The phone reports a position fix (as the developer panel's "Enviar posición"). */
  position(latitude: number, longitude: number, accuracy: number): void;
}

/** The simulated camera and storage the capture hooks reach. */
export interface SimulatorMedia {
  camera: SimulatedCamera;
  files: FileStoragePort;
}

declare global {
  interface Window {
    __ubreloSim?: SimulatorHooks;
  }
}

async function fileExists(files: FileStoragePort, location: string): Promise<boolean> {
  const path = await files.resolve(String(location));
  return path !== null && (await files.stat(path)) === 'file';
}

export function simulatorHooks(device: SimulatedDevice, media?: SimulatorMedia): SimulatorHooks {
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
    camera: (mode) => {
      if (!media) throw new Error('Simulador sin cámara');
      media.camera.setMode(mode);
    },
    fileExists: (location) => (media ? fileExists(media.files, location) : Promise.resolve(false)),
    position: (latitude, longitude, accuracy) => device.position(latitude, longitude, { accuracy }),
  };
}

export function installSimulatorHooks(device: SimulatedDevice, media?: SimulatorMedia): void {
  if (typeof window === 'undefined') return;
  window.__ubreloSim = Object.freeze(simulatorHooks(device, media));
}
