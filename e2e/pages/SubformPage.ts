// The subform panel (one item of a subform question) and, on the form panel, the question's item
// entries and item fields. Selectors come from the markup contract (formMarkup).
import type { Locator } from 'playwright-core';
import { expect } from 'vitest';
import { action, ITEM_FORM, markup } from './formMarkup';
import type { FormPage } from './FormPage';

export class SubformPage {
  constructor(
    readonly form: FormPage,
    /** Key of the subform question in the main form. */
    readonly key: string,
  ) {}

  get shell() {
    return this.form.shell;
  }

  get root(): Locator {
    return this.shell.panel('subformPanel');
  }

  /** Presses the question's add button on the form panel. */
  async add(): Promise<this> {
    await this.form.question(this.key).locator(action('createSubform')).click();
    return this.expectShown();
  }

  async expectShown(): Promise<this> {
    await this.shell.expectActive('subformPanel');
    await this.root.locator(markup.formName(ITEM_FORM)).waitFor({ state: 'visible' });
    return this;
  }

  /** The answer control of an item question, by its position key inside the item ("0_0"). */
  answer(itemKey: string): Locator {
    return this.root.locator(markup.answer(`${this.key}-${itemKey}`));
  }

  async fill(itemKey: string, value: string): Promise<this> {
    await this.answer(itemKey).first().fill(value);
    return this;
  }

  recordIndex(): Promise<string> {
    return this.root.locator(markup.itemRecordIndex).inputValue();
  }

  /** "Guardar" of the item: back on the form panel when the item passed validation. */
  async save(): Promise<this> {
    await this.root.getByRole('button', { name: 'Guardar', exact: true }).click();
    return this;
  }

  /** The header's back arrow; the confirmation that follows is the caller's. */
  async pressBack(): Promise<void> {
    await this.root.locator('#btn-back-subform').click();
  }

  /** Section ids of the item on screen. */
  visibleSections(): Promise<string[]> {
    return this.root
      .locator(markup.sections(ITEM_FORM))
      .evaluateAll((els) => els.filter((e) => (e as HTMLElement).checkVisibility()).map((e) => e.id));
  }

  /** The id of the item's section at `position` ("section0_1-0"). */
  sectionId(position: number): string {
    return markup.sectionId(position, this.key);
  }

  async next(): Promise<this> {
    await this.root.locator(markup.next(ITEM_FORM)).click();
    return this;
  }

  async prev(): Promise<this> {
    await this.root.locator(markup.prev(ITEM_FORM)).click();
    return this;
  }

  async step(): Promise<string> {
    return (
      (await this.root.locator(`${markup.indicator} ${markup.indicatorStep}`).textContent()) ?? ''
    ).trim();
  }

  errors(): Promise<string[]> {
    return this.root.locator(markup.errors(ITEM_FORM.body)).allTextContents();
  }

  // ---------------------------------------------------------------- on the form panel

  entryList(): Locator {
    return this.form.root.locator(markup.itemEntries(this.key));
  }

  async entries(count: number): Promise<string[]> {
    await expect.poll(() => this.entryList().count()).toBe(count);
    return (await this.entryList().locator(markup.itemEntryLabel).allTextContents()).map((t) => t.trim());
  }

  async edit(index: number): Promise<this> {
    await this.entryList().nth(index).locator(action('editItemSubform')).click();
    return this.expectShown();
  }

  /** Values of the item fields, in their order in the holder. */
  itemFields(): Promise<{ id: string; name: string; value: string }[]> {
    return this.form.root.locator(markup.itemFields(this.key)).evaluateAll((els) =>
      els.map((e) => {
        const input = e as HTMLInputElement;
        return { id: input.id, name: input.name, value: input.value };
      }),
    );
  }
}
