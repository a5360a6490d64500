// Key-value store on the plugin's native store; on the web it keeps values in localStorage
// under the "CapacitorStorage." prefix (browser and simulated modes use this too).
import { Preferences } from '@capacitor/preferences';
import type { KeyValuePort } from '../ports';

export function createPreferencesKeyValue(): KeyValuePort {
  return {
    async loadAll() {
      const { keys } = await Preferences.keys();
      const entries = await Promise.all(
        keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const),
      );
      const out: Record<string, string> = {};
      for (const [key, value] of entries) if (value !== null) out[key] = value;
      return out;
    },
    set: (key, value) => Preferences.set({ key, value }),
    remove: (key) => Preferences.remove({ key }),
    clear: () => Preferences.clear(),
  };
}
