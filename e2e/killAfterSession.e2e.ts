// The browser process is SIGKILLed, as a phone's OS ends an app, the moment the screen shows a
// login's dashboard or a logout's login panel, on the simulated device and in browser mode. Started again on the same profile, the app shows
// the screen the worker last saw: the session keys were stored for good before the screen changed.
// UBRELO_KILL_ROUNDS sets the rounds per mode (the soak script asks for many).
import { appendFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchKillable, type KillableBrowser } from '../tooling/killableChromium';
import { putUserForms, resetBackend } from './support/admin';
import { baseUrl, newProfileDir } from './support/env';
import { ShellPage } from './pages/ShellPage';
import { LoginPage } from './pages/LoginPage';
import { DashboardPage } from './pages/DashboardPage';
import { Overlays } from './pages/Overlays';

const USER = '57';
const ROUNDS = Math.max(1, Number(process.env.UBRELO_KILL_ROUNDS ?? '2') || 2);
const REPORT = process.env.UBRELO_SOAK_REPORT;

describe.each([
  ['on the simulated device', 'device=sim'],
  ['in browser mode', ''],
])(
  'a browser killed right after the session changed, %s, shows the screen the worker last saw',
  (_m, query) => {
    let browser: KillableBrowser | undefined;
    let shell: ShellPage;
    let overlays: Overlays;
    const profile = newProfileDir();

    async function start(): Promise<void> {
      browser = await launchKillable(profile, { lang: 'es-ES' });
      shell = await ShellPage.open(browser.context, baseUrl(), { query });
      overlays = new Overlays(shell.page);
    }

    async function killAndRestart(): Promise<void> {
      await browser?.kill();
      kills++;
      await start();
    }

    beforeAll(async () => {
      await resetBackend();
      await putUserForms(USER, { Forms: [], Records: [] });
      await start();
    });
    let kills = 0;
    afterAll(async () => {
      await browser?.close();
      if (REPORT)
        appendFileSync(
          REPORT,
          `${JSON.stringify({ kind: 'sessionKills', mode: query || 'browser', kills })}\n`,
        );
      await resetBackend();
    });

    it(`after a login the dashboard, after a logout the login panel (${String(ROUNDS)} rounds)`, async () => {
      for (let round = 0; round < ROUNDS; round++) {
        await new LoginPage(shell).expectShown().then((l) => l.logIn('demo', 'demo1234'));
        await killAndRestart();
        await new DashboardPage(shell).expectShown();
        expect([await shell.storageItem('user_id'), await shell.storageItem('token')]).toEqual([
          USER,
          expect.stringMatching(/.+/),
        ]);

        await (await shell.openMenu('dashboardPanel')).choose('Cerrar sesión');
        await overlays.pressAlertButton('Si');
        await new LoginPage(shell).expectShown();
        await killAndRestart();
        await new LoginPage(shell).expectShown();
        expect([await shell.storageItem('user_id'), await shell.storageItem('token')]).toEqual([null, null]);
      }
    });
  },
);
