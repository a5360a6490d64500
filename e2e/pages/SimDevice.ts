// The simulated device (?device=sim): drives window.__ubreloSim; its dialogs and toasts are the
// in-page overlays every mode shows (read through `Overlays`).
import { Overlays } from './Overlays';
import type { UbreloSimHooks } from '../../tooling/appHooks';

type CameraMode = Parameters<UbreloSimHooks['camera']>[0];
type RecordingMode = Parameters<UbreloSimHooks['recorder']>[0];
type ScannerResult = Parameters<UbreloSimHooks['scanner']>[0];
export type ScheduledAlert = ReturnType<UbreloSimHooks['scheduledAlerts']>[number];
type SimCall = { [K in keyof UbreloSimHooks]: [K, ...Parameters<UbreloSimHooks[K]>] }[keyof UbreloSimHooks];

export class SimDevice extends Overlays {
  private async call(...call: SimCall): Promise<this> {
    await this.page.evaluate(([name, ...args]) => {
      const sim = window.__ubreloSim;
      if (!sim) throw new Error('window.__ubreloSim is missing: not in simulated mode');
      (sim[name] as (...a: unknown[]) => void)(...args);
    }, call);
    return this;
  }

  back(): Promise<this> {
    return this.call('back');
  }
  setOnline(online: boolean): Promise<this> {
    return this.call('setOnline', online);
  }
  battery(level: number, isPlugged: boolean): Promise<this> {
    return this.call('battery', level, isPlugged);
  }
  batteryLow(level: number): Promise<this> {
    return this.call('batteryLow', level);
  }
  batteryCritical(level: number): Promise<this> {
    return this.call('batteryCritical', level);
  }
  /** Holds a tag to the phone: what the reader delivers (an NDEF message of records). */
  nfcTag(tag: unknown): Promise<this> {
    return this.call('nfcTag', tag);
  }
  /** How the next captures end. */
  camera(mode: CameraMode): Promise<this> {
    return this.call('camera', mode);
  }
  /** How the next audio recordings end. */
  recorder(mode: RecordingMode): Promise<this> {
    return this.call('recorder', mode);
  }
  /** How the next video captures end. */
  videoCamera(mode: RecordingMode): Promise<this> {
    return this.call('videoCamera', mode);
  }
  /** How the next barcode scan ends: the code read, 'cancel' or 'error'. */
  scanner(result: ScannerResult): Promise<this> {
    return this.call('scanner', result);
  }

  /** A position fix of the phone (the watch's next fix and the one-shot request's answer). */
  position(latitude: number, longitude: number, accuracy = 10): Promise<this> {
    return this.call('position', latitude, longitude, accuracy);
  }

  /** The local alerts the simulated alert service has armed right now. */
  scheduledAlerts(): Promise<ScheduledAlert[]> {
    return this.page.evaluate(() => window.__ubreloSim?.scheduledAlerts() ?? []);
  }

  /** Raises an armed local alert now. */
  fireAlert(id: number): Promise<ScheduledAlert> {
    return this.page.evaluate((i) => {
      const sim = window.__ubreloSim;
      if (!sim) throw new Error('window.__ubreloSim is missing: not in simulated mode');
      return sim.fireAlert(i);
    }, id);
  }

  /** Whether a file exists at a full location of the simulated storage. */
  fileExists(location: string): Promise<boolean> {
    return this.page.evaluate((l) => window.__ubreloSim?.fileExists(l) ?? Promise.resolve(false), location);
  }

  /** Names in a folder of the simulated storage ("ubrelo" is the app folder). */
  listFiles(folder: string): Promise<string[]> {
    return this.page.evaluate((f) => window.__ubreloSim?.listFiles(f) ?? Promise.resolve([]), folder);
  }

  /** The text of a file of the simulated storage, by full location or path. */
  readFile(location: string): Promise<string> {
    return this.page.evaluate((l) => {
      const sim = window.__ubreloSim;
      if (!sim) throw new Error('window.__ubreloSim is missing: not in simulated mode');
      return sim.readFile(l);
    }, location);
  }
}
