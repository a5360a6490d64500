// The in-page overlays through which the app's dialogs and toasts appear (browser mode and the
// simulated device alike): read the top alert, press its buttons, read toasts.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

export interface ShownAlert {
  header: string;
  message: string;
}

export class Overlays {
  private presses = 0;

  constructor(readonly page: Page) {}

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
   * Presses a button of the top alert once it has finished coming in, then waits until that
   * alert has gone (another may follow at once). An alert being dismissed is no longer
   * `presented` and is never the one pressed.
   */
  async pressAlertButton(label: string): Promise<this> {
    const mark = `press-${++this.presses}`;
    await this.page.waitForFunction(
      ({ label, mark }) => {
        const shown = Array.from(
          document.querySelectorAll<HTMLElement & { presented?: boolean }>('ion-alert:not(.overlay-hidden)'),
        ).filter((a) => a.presented === true);
        const top = shown.at(-1);
        if (!top || top.getAnimations({ subtree: true }).some((a) => a.playState === 'running')) return false;
        const buttons = Array.from(top.querySelectorAll('button.alert-button'));
        if (!buttons.some((b) => b.textContent?.trim() === label)) return false;
        top.setAttribute('data-e2e-press', mark);
        return true;
      },
      { label, mark },
    );
    const pressed = this.page.locator(`ion-alert[data-e2e-press="${mark}"]`);
    await pressed.locator('button.alert-button', { hasText: label }).click();
    await this.page
      .locator(`ion-alert[data-e2e-press="${mark}"]:not(.overlay-hidden)`)
      .waitFor({ state: 'detached', timeout: 10_000 });
    return this;
  }

  /** No alert on screen (after the last one has been answered). */
  async expectNoAlert(): Promise<this> {
    await expect.poll(() => this.page.locator('ion-alert:not(.overlay-hidden)').count()).toBe(0);
    return this;
  }

  /** Whether a loading mask ("Enviando", "Ingresando", …) is on screen. */
  async maskShown(): Promise<boolean> {
    return (await this.page.locator('ion-loading:not(.overlay-hidden)').count()) > 0;
  }

  async toast(): Promise<string> {
    const message = this.page.locator('ion-toast .toast-message').last();
    await message.waitFor({ state: 'visible' });
    return (await message.innerText()).trim();
  }

  /** The texts of the toasts on screen (one being made or taken down is not shown). */
  toasts(): Promise<string[]> {
    return this.page.locator('ion-toast').evaluateAll((els) =>
      els
        .filter((el) => (el as HTMLElement & { presented?: boolean }).presented === true)
        .map((el) => {
          const message = (el.shadowRoot ?? el).querySelector<HTMLElement>('.toast-message');
          return message?.innerText.trim() ?? '';
        }),
    );
  }
}
