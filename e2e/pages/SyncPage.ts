// The sync screen: what waits to be sent, the sends by hand and the clean-up of rows whose
// files are gone.
import type { Locator } from 'playwright-core';
import { expect } from 'vitest';
import type { ShellPage } from './ShellPage';

export interface SentEntry {
  localId: string;
  lines: string[];
}

export interface MediaEntry {
  id: string;
  missing: boolean;
  lines: string[];
}

/** A block shows "Todo al día" or the number still to send. */
export type BlockState = 'Todo al día' | number | null;

export class SyncPage {
  constructor(readonly shell: ShellPage) {}

  get root(): Locator {
    return this.shell.panel('syncPanel');
  }

  async expectShown(): Promise<this> {
    await this.shell.expectActive('syncPanel');
    return this;
  }

  private async block(section: 'sync-forms' | 'sync-media'): Promise<BlockState> {
    const block = this.root.locator(`section.${section}`);
    if ((await block.locator('.sync-empty').count()) > 0)
      return ((await block.locator('.sync-empty-title').textContent()) ?? '').trim() as BlockState;
    const count = block.locator('.sync-count');
    return (await count.count()) > 0 ? Number((await count.textContent())?.trim()) : null;
  }

  forms(): Promise<BlockState> {
    return this.block('sync-forms');
  }

  media(): Promise<BlockState> {
    return this.block('sync-media');
  }

  async expectBlocks(forms: BlockState, media: BlockState): Promise<this> {
    await expect.poll(() => this.forms(), { timeout: 20_000 }).toBe(forms);
    await expect.poll(() => this.media(), { timeout: 20_000 }).toBe(media);
    return this;
  }

  async mediaEntries(): Promise<MediaEntry[]> {
    return this.root.locator('.sync-media-entry').evaluateAll((items) =>
      items.map((item) => ({
        id: item.getAttribute('data-media-id') ?? '',
        missing: item.querySelector('.sync-missing')?.textContent?.trim() === 'Archivo no existe',
        lines: Array.from(item.querySelectorAll('ion-label p'), (p) => (p.textContent ?? '').trim()),
      })),
    );
  }

  /** The run's line: "Enviando n de m" while it goes, the totals after ("" when there is none). */
  async progress(): Promise<string> {
    const line = this.root.locator('.sync-progress');
    return (await line.count()) > 0 ? ((await line.textContent()) ?? '').trim() : '';
  }

  /** The "Enviados" block: the forms sent in the last 30 days, latest first. */
  async sentEntries(): Promise<SentEntry[]> {
    return this.root.locator('.sync-sent-entry').evaluateAll((items) =>
      items.map((item) => ({
        localId: item.getAttribute('data-local-id') ?? '',
        lines: Array.from(item.querySelectorAll('h3, p'), (p) => (p.textContent ?? '').trim()),
      })),
    );
  }

  /** The failed forms of the last run: name and text of each. */
  async failedEntries(): Promise<SentEntry[]> {
    return this.root.locator('.sync-failed-entry').evaluateAll((items) =>
      items.map((item) => ({
        localId: item.getAttribute('data-local-id') ?? '',
        lines: Array.from(item.querySelectorAll('h3, p'), (p) => (p.textContent ?? '').trim()),
      })),
    );
  }

  async pressSyncForms(): Promise<this> {
    await this.root.locator('.sync-forms-button').click();
    return this;
  }

  async pressSyncAll(): Promise<this> {
    await this.root.locator('.sync-media-button').click();
    return this;
  }

  async pressPurge(): Promise<this> {
    await this.root.locator('.sync-purge').click();
    return this;
  }

  /** Back arrow: the dashboard, with its counters refreshed. */
  async back(): Promise<void> {
    await this.root.locator('#sync-back').click();
    await this.shell.expectActive('dashboardPanel');
  }
}
