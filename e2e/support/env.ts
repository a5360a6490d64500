// What every browser test needs: the server started by the global setup and a way to open
// Chromium on a persistent profile (OPFS only persists, and is fast, in a persistent context).
import { mkdirSync, mkdtempSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext } from 'playwright-core';
import { inject } from 'vitest';
import { findChromium } from './chromium';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

export const PROFILES_DIR = fileURLToPath(new URL('../.profiles/', import.meta.url));

// The machine's network is closed: without these Chromium keeps dialling out and logging failures.
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function baseUrl(): string {
  return inject('baseUrl');
}

export function newProfileDir(): string {
  mkdirSync(PROFILES_DIR, { recursive: true });
  return mkdtempSync(join(PROFILES_DIR, 'p-'));
}

export async function launch(profileDir: string = newProfileDir()): Promise<BrowserContext> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: set CHROMIUM_PATH or install chromium');
  return chromium.launchPersistentContext(profileDir, {
    executablePath,
    headless: true,
    args: CHROMIUM_ARGS,
    locale: 'es-ES',
  });
}
