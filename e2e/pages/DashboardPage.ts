import type { Locator } from 'playwright-core';
import { expect } from 'vitest';
import type { ShellPage, SideMenu } from './ShellPage';
import { SyncPage } from './SyncPage';

export class DashboardPage {
  constructor(readonly shell: ShellPage) {}

  get root(): Locator {
    return this.shell.panel('dashboardPanel');
  }

  async expectShown(): Promise<this> {
    await this.shell.expectActive('dashboardPanel');
    return this;
  }

  openMenu(): Promise<SideMenu> {
    return this.shell.openMenu('dashboardPanel');
  }

  /** The number on the sync icon: unsent forms plus unsent media ("" while neither is known). */
  async syncBadge(): Promise<string> {
    return ((await this.root.locator('.icon-sync ion-badge').textContent()) ?? '').trim();
  }

  /** The two counters behind the "Formularios" entry (read without swiping). */
  async swipeCounters(): Promise<{ forms: string; media: string }> {
    const read = async (cls: string) =>
      ((await this.root.locator(`ion-item-option.${cls}`).textContent()) ?? '').trim();
    return { forms: await read('unsent-forms'), media: await read('unsent-media') };
  }

  async expectCounters(badge: string, forms: string, media: string): Promise<this> {
    await expect.poll(() => this.syncBadge()).toBe(badge);
    await expect.poll(() => this.swipeCounters()).toEqual({ forms, media });
    return this;
  }

  /** The sync entry's run line: "Enviando n de m", then the totals ("" when there is none). */
  async syncProgress(): Promise<string> {
    const line = this.root.locator('.sync-progress');
    return (await line.count()) > 0 ? ((await line.textContent()) ?? '').trim() : '';
  }

  /** "Solicitar asistencia": the panic question follows. */
  async pressPanic(): Promise<this> {
    await this.root.locator('.entry-panic').click();
    return this;
  }

  /** The sync icon: the sync screen, with a run when online. */
  async openSync(): Promise<SyncPage> {
    await this.root.locator('.icon-sync').click();
    return new SyncPage(this.shell).expectShown();
  }
}
