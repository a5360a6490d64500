// What every browser test needs: the server started by the global setup and a way to open
// Chromium on a persistent profile (OPFS only persists, and is fast, in a persistent context).
import { fileURLToPath } from 'node:url';
import type { BrowserContext } from 'playwright-core';
import { inject } from 'vitest';
import { launchPersistent, newProfile, type LaunchOptions } from '../../tooling/chromium';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

export const PROFILES_DIR = fileURLToPath(new URL('../.profiles/', import.meta.url));

export function baseUrl(): string {
  return inject('baseUrl');
}

export function newProfileDir(): string {
  return newProfile(PROFILES_DIR, 'p');
}

export function launch(
  profileDir: string = newProfileDir(),
  opts: Pick<LaunchOptions, 'extraArgs' | 'viewport'> = {},
): Promise<BrowserContext> {
  return launchPersistent(profileDir, { locale: 'es-ES', ...opts });
}
