// The simulated device (?device=sim): drives window.__ubreloSim; its dialogs and toasts are the
// in-page overlays every mode shows (read through `Overlays`).
import { Overlays } from './Overlays';
import type { UbreloSimHooks } from '../../tooling/appHooks';

type CameraMode = Parameters<UbreloSimHooks['camera']>[0];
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
  /** How the next captures end. */
  camera(mode: CameraMode): Promise<this> {
    return this.call('camera', mode);
  }

  /** The phone reports a position fix. */
  position(latitude: number, longitude: number, accuracy: number): Promise<this> {
    return this.call('position', latitude, longitude, accuracy);
  }

  /** Whether a file exists at a full location of the simulated storage. */
  fileExists(location: string): Promise<boolean> {
    return this.page.evaluate((l) => window.__ubreloSim?.fileExists(l) ?? Promise.resolve(false), location);
  }
}
