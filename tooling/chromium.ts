// The Chromium the browser suite and the benchmarks drive: found on this machine (CHROMIUM_PATH
// when set, else the usual names on PATH; browsers are never downloaded), started with the same
// flags, always on a persistent profile (OPFS only persists, and is fast, in one).
import { accessSync, constants, mkdirSync, mkdtempSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

export const NO_CHROMIUM = 'no Chromium found (set CHROMIUM_PATH or install chromium)';

// The machine's network is closed: without these Chromium keeps dialling out and logging failures.
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const configured = env.CHROMIUM_PATH;
  if (configured) return isExecutable(configured) ? configured : null;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

/** A new, empty profile folder under `parent`, named after `prefix`. */
export function newProfile(parent: string, prefix: string): string {
  mkdirSync(parent, { recursive: true });
  return mkdtempSync(join(parent, `${prefix}-`));
}

export interface LaunchOptions {
  /** Defaults to findChromium(); launching without one throws. */
  executablePath?: string;
  locale?: string;
  /** Flags added to CHROMIUM_ARGS for this launch (a fake camera, say). */
  extraArgs?: readonly string[];
  /** The page size of the context. */
  viewport?: { width: number; height: number };
}

/** A camera and a microphone that show a test picture and play a tone, so captures run headless. */
export const FAKE_MEDIA_ARGS = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];

/** Headless Chromium on the persistent profile in `profileDir`. */
export async function launchPersistent(
  profileDir: string,
  opts: LaunchOptions = {},
): Promise<BrowserContext> {
  const executablePath = opts.executablePath ?? findChromium();
  if (!executablePath) throw new Error(`Cannot start the browser: ${NO_CHROMIUM}`);
  return chromium.launchPersistentContext(profileDir, {
    executablePath,
    headless: true,
    args: [...CHROMIUM_ARGS, ...(opts.extraArgs ?? [])],
    ...(opts.locale ? { locale: opts.locale } : {}),
    ...(opts.viewport ? { viewport: opts.viewport } : {}),
  });
}
