// The form catalogue (listFormulariosPanel): its tabs, entries, empty state and header actions.
import type { Locator } from 'playwright-core';
import { expect } from 'vitest';
import type { ShellPage } from './ShellPage';

export interface CatalogueEntry {
  name: string;
  version: string;
  description: string;
  type: string;
  nfc: boolean;
}

export class CataloguePage {
  constructor(readonly shell: ShellPage) {}

  get root(): Locator {
    return this.shell.panel('listFormulariosPanel');
  }

  get entries(): Locator {
    return this.root.locator('ion-item.survey-entry');
  }

  async expectShown(): Promise<this> {
    await this.shell.expectActive('listFormulariosPanel');
    return this;
  }

  /** Waits until the forms tab lists `count` entries, then reads them. */
  async list(count: number): Promise<CatalogueEntry[]> {
    // The read below does not wait for entries, so the count has to settle first; otherwise a
    // half-filled list would be returned. With `count` 0 the poll passes as soon as no entry is
    // present.
    await expect.poll(() => this.entries.count(), { timeout: 30_000 }).toBe(count);
    return this.entries.evaluateAll((items) =>
      items.map((item) => {
        // Defined inside the callback because that runs in the browser and cannot reach helpers of
        // the test process. A missing element gives "", and each run of whitespace becomes one
        // space, so "Censo\n  rural" reads "Censo rural".
        const text = (sel: string) =>
          (item.querySelector(sel)?.textContent ?? '').replace(/\s+/g, ' ').trim();
        return {
          name: text('.survey-name'),
          version: text('.survey-version'),
          description: text('.survey-description'),
          type: text('.survey-type'),
          nfc: item.querySelector('.nfc-mark') !== null,
        };
      }),
    );
  }

  /**
   * Gives one string per direct child element of the empty state, untrimmed; nested text is joined
   * into its parent's string.
   */
  async emptyTexts(): Promise<string[]> {
    return this.root
      .locator('.empty-forms')
      .evaluate((el) => Array.from(el.children, (c) => c.textContent ?? ''));
  }

  async pressDownload(): Promise<this> {
    await this.root.locator('#btn-download').click();
    return this;
  }
}
