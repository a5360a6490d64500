// The assignments tab of the catalogue (listFormulariosPanel), its badge, and the
// new-assignment panel (nuevoRuteroPanel).
import type { Locator } from 'playwright-core';
import { expect } from 'vitest';
import type { ShellPage } from './ShellPage';

/**
 * One entry as the worker sees it, filled by list(): lines leaves out the hidden paragraphs, and
 * classes keeps only the four state classes that list() names, dropping whatever else the element
 * carries.
 */
export interface AssignmentEntry {
  id: string;
  form: string;
  lines: string[];
  workshift: string;
  classes: string[];
}

export class AssignmentsPage {
  constructor(readonly shell: ShellPage) {}

  get root(): Locator {
    return this.shell.panel('listFormulariosPanel');
  }

  get entries(): Locator {
    return this.root.locator('ion-item.record-entry');
  }

  /**
   * Reads the value property of the ion-segment element itself, as the selected tab may not be
   * reflected in an attribute.
   */
  private tab(): Promise<unknown> {
    return this.root.locator('ion-segment').evaluate((el) => (el as { value?: unknown }).value);
  }

  /** Chooses the "Asignaciones" tab (which loads the list) and waits for it. */
  async open(): Promise<this> {
    // The catalogue has to be showing already; this method does not navigate to it.
    await this.shell.expectActive('listFormulariosPanel');
    // Choosing the tab already selected (the way back from an assignment's form) loads nothing.
    if ((await this.tab()) === 'asignaciones') {
      // Going to the forms tab first turns the click below into a real change of tab, which loads
      // the list again.
      await this.root.locator('ion-segment-button.tab-forms').click();
      await expect.poll(() => this.tab()).toBe('formularios');
    }
    await this.root.locator('ion-segment-button.tab-assignments').click();
    await expect.poll(() => this.tab()).toBe('asignaciones');
    return this;
  }

  /** Waits until `count` entries show, then reads them. */
  async list(count: number): Promise<AssignmentEntry[]> {
    // Reading before the count is reached could catch a half-drawn list. A count of 0 is met at
    // once by a list that has not loaded yet.
    await expect.poll(() => this.entries.count(), { timeout: 30_000 }).toBe(count);
    return this.entries.evaluateAll((items) =>
      items.map((item) => {
        // Defined inside the callback because that runs in the browser, where nothing from this
        // module is in scope.
        const text = (el: Element | null) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();
        // Only paragraphs hidden by their own inline style are dropped; one hidden by a stylesheet
        // would still be listed.
        const lines = Array.from(item.querySelectorAll('ion-label p')).filter(
          (p) => (p as HTMLElement).style.display !== 'none',
        );
        return {
          id: (item as HTMLElement).dataset.recordId ?? '',
          form: text(item.querySelector('.record-form')),
          lines: lines.map((p) => text(p)),
          workshift: text(item.querySelector('.record-workshift')),
          classes: Array.from(item.classList).filter((c) =>
            ['done', 'sent', 'event_alarm', 'planificada'].includes(c),
          ),
        };
      }),
    );
  }

  /**
   * Gives '' both when there is no badge and when it has no text.
   */
  async badge(): Promise<string> {
    const badge = this.root.locator('.assignments-badge');
    return (await badge.count()) === 0 ? '' : ((await badge.textContent()) ?? '').trim();
  }

  entry(id: string): Locator {
    return this.root.locator(`ion-item.record-entry[data-record-id="${id}"]`);
  }

  async tap(id: string): Promise<void> {
    await this.entry(id).click();
  }

  /** Floating menu → "Agregar una asignación". */
  async addNew(): Promise<void> {
    await this.root.locator('ion-fab-button.catalogue-fab').click();
    await this.root.locator('ion-fab-button.fab-new-assignment').click();
  }
}
