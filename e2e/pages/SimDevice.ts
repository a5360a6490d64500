// The simulated device (?device=sim): drives window.__ubreloSim and reads the in-page overlays
// through which device-style dialogs and toasts appear.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { UbreloSimHooks } from '../../tooling/appHooks';

export interface ShownAlert {
  header: string;
  message: string;
}

type SimCall = { [K in keyof UbreloSimHooks]: [K, ...Parameters<UbreloSimHooks[K]>] }[keyof UbreloSimHooks];

export class SimDevice {
  private presses = 0;

  constructor(readonly page: Page) {}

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

  private get topAlert(): Locator {
    return this.page.locator('ion-alert:not(.overlay-hidden)').last();
  }

  async alert(): Promise<ShownAlert> {
    const alert = this.topAlert;
    await alert.locator('.alert-message').waitFor({ state: 'visible' });
    return {
      header: ((await alert.locator('.alert-title').first().textContent()) ?? '').trim(),
      message: (await alert.locator('.alert-message').first().innerText()).trim(),
    };
  }

  async alertButtons(): Promise<string[]> {
    // textContent: the theme upper-cases button labels on screen.
    return (await this.topAlert.locator('button.alert-button').allTextContents()).map((t) => t.trim());
  }

  /**
   * Presses a button of the top alert and waits until that alert has gone. Another alert may
   * follow at once, and a press that lands while the alert is still animating in can be lost,
   * so the press is repeated on the same alert until it closes.
   */
  async pressAlertButton(label: string): Promise<this> {
    await this.topAlert.locator('button.alert-button', { hasText: label }).waitFor({ state: 'visible' });
    const mark = `press-${++this.presses}`;
    await this.topAlert.evaluate((el, m) => el.setAttribute('data-e2e-press', m), mark);
    const pressed = this.page.locator(`ion-alert[data-e2e-press="${mark}"]:not(.overlay-hidden)`);
    let lastPress = 0;
    await expect
      .poll(
        async () => {
          // Leave a press time to close the alert before pressing again.
          if ((await pressed.count()) > 0 && Date.now() - lastPress > 1500) {
            lastPress = Date.now();
            await pressed
              .locator('button.alert-button', { hasText: label })
              .click({ timeout: 1000 })
              .catch(() => undefined);
          }
          return pressed.count();
        },
        { timeout: 10_000 },
      )
      .toBe(0);
    return this;
  }

  async toast(): Promise<string> {
    const message = this.page.locator('ion-toast .toast-message').last();
    await message.waitFor({ state: 'visible' });
    return (await message.innerText()).trim();
  }
}
