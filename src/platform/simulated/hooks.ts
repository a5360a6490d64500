// Test hooks of the simulated phone: the same events the developer panel offers.
import type { ConnectionKind, FileStoragePort } from '../ports';
import type { CameraMode, SimulatedCamera } from './camera';
import type { SimulatedDevice } from './device';
import type { RecordingMode, SimulatedRecorders } from './recording';
import type { ScannerResult, SimulatedScanner } from './scanner';
import type { ScheduledAlert } from '../alarmSchedule';
import type { SimulatedAlerts } from './localAlerts';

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
  /** How the next audio recordings end: a recording, a recorder error, or a refused microphone. */
  recorder(mode: RecordingMode): void;
  /** How the next video captures end: a clip, a capture error, or a cancellation. */
  videoCamera(mode: RecordingMode): void;
  /** Whether a file exists at a full location of the simulated storage. */
  fileExists(location: string): Promise<boolean>;
  /** Names in a folder of the simulated storage (a path such as "ubrelo"); empty when there is none. */
  listFiles(folder: string): Promise<string[]>;
  /** The text of a file, by full location or path; rejects when there is none. */
  readFile(location: string): Promise<string>;
  /** How the next barcode scan ends: the code read, a cancellation or a scanner error. */
  scanner(result: ScannerResult): void;
  /** A position fix of the phone: the watch and the one-shot request see it. */
  position(latitude: number, longitude: number, accuracy: number): void;
  /** The local alerts armed right now. */
  scheduledAlerts(): ScheduledAlert[];
  /** Raises an armed alert now; throws when none has that id. */
  fireAlert(id: number): ScheduledAlert;
}

/** The simulated camera and storage the capture hooks reach. */
export interface SimulatorMedia {
  camera: SimulatedCamera;
  /** The recorder and video camera; absent: their hooks fail. */
  recorders?: SimulatedRecorders;
  files: FileStoragePort;
  scanner?: SimulatedScanner;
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

async function listFiles(files: FileStoragePort, folder: string): Promise<string[]> {
  const path = String(folder);
  return (await files.stat(path)) === 'directory' ? files.list(path) : [];
}

async function readFile(files: FileStoragePort, location: string): Promise<string> {
  const path = (await files.resolve(String(location))) ?? String(location);
  return files.readText(path);
}

export function simulatorHooks(
  device: SimulatedDevice,
  media?: SimulatorMedia,
  alerts?: SimulatedAlerts,
): SimulatorHooks {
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
    recorder: (mode) => {
      if (!media?.recorders) throw new Error('Simulador sin grabadora');
      media.recorders.setRecorderMode(mode);
    },
    videoCamera: (mode) => {
      if (!media?.recorders) throw new Error('Simulador sin cámara de video');
      media.recorders.setVideoMode(mode);
    },
    fileExists: (location) => (media ? fileExists(media.files, location) : Promise.resolve(false)),
    listFiles: (folder) => (media ? listFiles(media.files, folder) : Promise.resolve([])),
    readFile: (location) =>
      media ? readFile(media.files, location) : Promise.reject(new Error('Simulador sin archivos')),
    scanner: (result) => {
      if (!media?.scanner) throw new Error('Simulador sin escáner');
      media.scanner.setNext(result);
    },
    position: (latitude, longitude, accuracy) => {
      if (!Number.isFinite(accuracy) || accuracy < 0) throw new Error(`Precisión no válida: ${accuracy}`);
      device.position(latitude, longitude, { accuracy });
    },
    scheduledAlerts: () => alerts?.scheduled() ?? [],
    fireAlert: (id) => {
      if (!alerts) throw new Error('Simulador sin alertas locales');
      return alerts.fire(id);
    },
  };
}

export function installSimulatorHooks(
  device: SimulatedDevice,
  media?: SimulatorMedia,
  alerts?: SimulatedAlerts,
): void {
  if (typeof window === 'undefined') return;
  window.__ubreloSim = Object.freeze(simulatorHooks(device, media, alerts));
}
