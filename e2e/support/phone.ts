// The app in Chromium at phone size (390 × 844) with a known position: what the layout checks and
// the screen pictures look at.
import type { BrowserContext } from 'playwright-core';
import { ShellPage } from '../pages/ShellPage';
import { baseUrl, launch } from './env';

export const PHONE = { width: 390, height: 844 } as const;

export async function openAtPhoneSize(): Promise<{ context: BrowserContext; shell: ShellPage }> {
  const context = await launch();
  await context.grantPermissions(['geolocation'], { origin: baseUrl() });
  await context.setGeolocation({ latitude: -12.0464, longitude: -77.0428, accuracy: 5 });
  const shell = await ShellPage.open(context, baseUrl());
  await shell.page.setViewportSize(PHONE);
  return { context, shell };
}
