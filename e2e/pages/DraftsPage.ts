// The drafts list (listBorradoresPanel): entries newest first, reopening, and deleting by sliding
// or by the entry's own delete button.
import type { Locator } from 'playwright-core';
import { expect } from 'vitest';
import type { ShellPage } from './ShellPage';

export interface DraftListEntry {
  id: string;
  label: string;
  version: string;
  /** The assignment and customer line; empty for a draft of no assignment. */
  assignment: string;
  updated: string;
}

export class DraftsPage {
  constructor(readonly shell: ShellPage) {}

  get root(): Locator {
    return this.shell.panel('listBorradoresPanel');
  }

  get entries(): Locator {
    return this.root.locator('ion-item-sliding.draft-entry');
  }

  /** From the catalogue header's drafts button. */
  async openFromCatalogue(): Promise<this> {
    await this.shell.expectActive('listFormulariosPanel');
    await this.shell.panel('listFormulariosPanel').locator('#btn-borradores').click();
    await this.shell.expectActive('listBorradoresPanel');
    return this;
  }

  /** The ids of the buttons the panel's header shows. */
  async headerButtons(): Promise<string[]> {
    return this.root.locator('ion-header ion-button[id^="btn-"]').evaluateAll((els) => els.map((e) => e.id));
  }

  async list(count: number): Promise<DraftListEntry[]> {
    await expect.poll(() => this.entries.count(), { timeout: 30_000 }).toBe(count);
    return this.entries.evaluateAll((items) =>
      items.map((item) => {
        const text = (sel: string) =>
          (item.querySelector(sel)?.textContent ?? '').replace(/\s+/g, ' ').trim();
        return {
          id: (item as HTMLElement).dataset.draftId ?? '',
          label: text('.draft-label'),
          version: text('.draft-version'),
          assignment: text('.draft-assignment'),
          updated: text('.draft-updated'),
        };
      }),
    );
  }

  entry(id: string): Locator {
    return this.root.locator(`ion-item-sliding.draft-entry[data-draft-id="${id}"]`);
  }

  async open(id: string): Promise<void> {
    await this.entry(id).locator('.draft-open').click();
  }

  /** Slides the entry open and presses its delete button; the confirmation is the caller's. */
  async pressDelete(id: string): Promise<void> {
    const sliding = this.entry(id);
    await sliding.evaluate((el) => (el as HTMLElement & { open(side: string): Promise<void> }).open('end'));
    await sliding.locator('ion-item-option.draft-delete').click();
  }

  /** The entry's visible delete button, found by its accessible name as a worker's reader would. */
  deleteButton(id: string, label: string): Locator {
    return this.entry(id).getByRole('button', { name: `Eliminar borrador ${label}`, exact: true });
  }
}
