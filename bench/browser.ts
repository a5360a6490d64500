// Headless Chromium for the benchmarks: always a fresh persistent profile, because private
// profiles make OPFS about ten times slower and would distort every storage figure.
import { rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import '../tooling/appHooks';
import { launchPersistent, newProfile } from '../tooling/chromium';

export const PROFILES = fileURLToPath(new URL('./.profiles/', import.meta.url));

const profiles = new WeakMap<BrowserContext, string>();

/** A persistent context in a new profile folder named after `prefix`; close it with closeBenchBrowser. */
export async function launchBenchBrowser(executablePath: string, prefix: string): Promise<BrowserContext> {
  const profile = newProfile(PROFILES, prefix);
  const context = await launchPersistent(profile, { executablePath });
  profiles.set(context, profile);
  return context;
}

/** Closes the browser, then removes its profile folder (Chromium writes into it until it has exited). */
export async function closeBenchBrowser(context: BrowserContext): Promise<void> {
  await context.close();
  const profile = profiles.get(context);
  if (profile) rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
}

/** Opens the served app and logs the demo worker in; settles once the dashboard is shown. */
export async function logInToServedApp(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => window.__ubrelo !== undefined);
  await page.evaluate(() => window.__ubrelo?.ready);
  await page.getByLabel('Usuario', { exact: true }).first().fill('demo');
  await page.getByLabel('Contraseña', { exact: true }).first().fill('demo1234');
  await page.getByRole('button', { name: 'Ingresar', exact: true }).first().click();
  await page.waitForFunction(() => window.__ubrelo?.activePanel() === 'dashboardPanel');
}
