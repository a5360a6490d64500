// @vitest-environment happy-dom
// The key-value store of the device and the simulated device is one adapter over the store
// plugin; here it runs over the plugin's web implementation (its storage in the page).
import { beforeEach, describe, it } from 'vitest';
import { createPreferencesKeyValue } from '../capacitor/keyValue';
import { keyValueContract } from './keyValueContract';

describe('key-value contract: device and simulated (store plugin, web implementation)', () => {
  beforeEach(() => localStorage.clear());
  it.each(keyValueContract.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    await c.run({ port: createPreferencesKeyValue(), reopen: createPreferencesKeyValue });
  });
});
