// Device mode with simulated plugins (?device=sim): hardware back button, battery reports and
// a failing NFC listener, seen through the in-page device dialogs.
import type { BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, launch } from './support/env';
import { settleBeforeCheckingNothingHappened } from './support/settle';
import { ShellPage } from './pages/ShellPage';
import { SimDevice } from './pages/SimDevice';
import { SCHEMA_VERSION } from '../src/core/database/migrations';

let context: BrowserContext;
let shell: ShellPage;
let sim: SimDevice;

beforeAll(async () => {
  context = await launch();
  shell = await ShellPage.open(context, baseUrl(), { query: 'device=sim', userId: '7' });
  sim = new SimDevice(shell.page);
});
afterAll(async () => {
  await context.close();
});

describe('back button', () => {
  it.each([
    ['loginPanel', 'loginPanel'],
    ['dashboardPanel', 'dashboardPanel'],
    ['settingsPanel', 'settingsPanel'],
    ['mapaPanel', 'mapaPanel'],
    ['reportsPanel', 'dashboardPanel'],
    ['listFormulariosPanel', 'dashboardPanel'],
    ['profilePanel', 'dashboardPanel'],
  ])('on %s shows %s', async (panel, expected) => {
    // Start from another panel so "nothing" and "history back" cannot look alike.
    await shell.showPanel(panel === 'listFormulariosPanel' ? 'asignacionesPanel' : 'listFormulariosPanel');
    await shell.showPanel(panel);
    await sim.back();
    // Where the button does nothing there is no state to wait for: a wrong navigation gets time
    // to show itself. Elsewhere expectActive waits for the panel shown.
    if (expected === panel) await settleBeforeCheckingNothingHappened(shell.page);
    await shell.expectActive(expected);
  });

  it.each([
    'asignacionesPanel',
    'listBorradoresPanel',
    'nuevoRuteroPanel',
    'reportarErroresPanel',
    'listNotificationsPanel',
  ])('on %s goes back one step in the page history', async (panel) => {
    await shell.showPanel('settingsPanel');
    await shell.showPanel(panel);
    await sim.back();
    await shell.expectActive('settingsPanel');
  });
});

describe('battery', () => {
  it.each([
    ['low', 15, 'Batería Baja', /^Nivel de batería bajo 15%$/],
    ['critical', 5, 'Batería crítica', /^Nivel de batería crítico 5%\s+Recarge pronto!$/],
  ] as const)('a %s report at %i%% shows one alert with "Aceptar"', async (kind, level, header, message) => {
    await (kind === 'low' ? sim.batteryLow(level) : sim.batteryCritical(level));
    const alert = await sim.alert();
    expect(alert.header).toBe(header);
    expect(alert.message).toMatch(message);
    expect(await sim.alertButtons()).toEqual(['Aceptar']);
    await sim.pressAlertButton('Aceptar');
  });

  it('replaces the battery status with each report', async () => {
    await sim.battery(42, true);
    await expect.poll(() => shell.variable('batteryStatus')).toEqual({ level: 42, isPlugged: true });
    await sim.battery(41, false);
    await expect.poll(() => shell.variable('batteryStatus')).toEqual({ level: 41, isPlugged: false });
  });
});

describe('network', () => {
  it('marks the headers offline while the device has no network', async () => {
    await shell.showPanel('profilePanel');
    await sim.setOnline(false);
    await shell.expectConnection('profilePanel', false);
    await sim.setOnline(true);
    await shell.expectConnection('profilePanel', true);
  });
});

describe('NFC', () => {
  it('a listener that cannot be installed shows "NFC :" and the reason, and start-up goes on', async () => {
    const ctx = await launch();
    try {
      const failing = await ShellPage.open(ctx, baseUrl(), {
        query: 'device=sim',
        // The hooks appear when the platform is built, before the device-ready sequence installs
        // the NFC listeners: arm the failure the moment they are assigned.
        init: {
          script: (arg) => {
            let hooks: Window['__ubreloSim'];
            Object.defineProperty(window, '__ubreloSim', {
              configurable: true,
              get: () => hooks,
              set: (value: Window['__ubreloSim']) => {
                hooks = value;
                value?.failNfcListeners(String(arg.reason));
              },
            });
          },
          arg: { reason: 'lector apagado' },
        },
      });
      expect(await new SimDevice(failing.page).toast()).toBe('NFC :lector apagado');
      await failing.expectActive('loginPanel');
      expect(await failing.query('SELECT last FROM migration')).toEqual([{ last: SCHEMA_VERSION }]);
    } finally {
      await ctx.close();
    }
  });
});
