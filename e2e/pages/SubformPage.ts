// The subform panel (one item of a subform question) and, on the form panel, the question's item
// entries and item fields. Selectors come from the markup contract.
import type { Locator } from 'playwright-core';
import { expect } from 'vitest';
import { elementId, fieldName } from '../../src/libs/markupContract';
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
    await this.form.question(this.key).locator('[data-action="createSubform"]').click();
    return this.expectShown();
  }

  async expectShown(): Promise<this> {
    await this.shell.expectActive('subformPanel');
    await this.root.locator('#form-subform .surveyName').waitFor({ state: 'visible' });
    return this;
  }

  /** The answer control of an item question, by its position key inside the item ("0_0"). */
  answer(itemKey: string): Locator {
    return this.root.locator(`[name="${fieldName.value(`${this.key}-${itemKey}`)}"]`);
  }

  async fill(itemKey: string, value: string): Promise<this> {
    await this.answer(itemKey).first().fill(value);
    return this;
  }

  recordIndex(): Promise<string> {
    return this.root.locator('#subform_record_index').inputValue();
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

  visibleSections(): Promise<string[]> {
    return this.root
      .locator('#subform > section.Section')
      .evaluateAll((els) => els.filter((e) => (e as HTMLElement).checkVisibility()).map((e) => e.id));
  }

  async next(): Promise<this> {
    await this.root.locator('#subform > section.Section.wizard-active .wizard-controls .next').click();
    return this;
  }

  async prev(): Promise<this> {
    await this.root.locator('#subform > section.Section.wizard-active .wizard-controls .prev').click();
    return this;
  }

  errors(): Promise<string[]> {
    return this.root.locator('#subform label.error').allTextContents();
  }

  // ---------------------------------------------------------------- on the form panel

  entryList(): Locator {
    return this.form.root.locator(`[id="${elementId.subformItems(this.key)}"] > li`);
  }

  async entries(count: number): Promise<string[]> {
    await expect.poll(() => this.entryList().count()).toBe(count);
    return (await this.entryList().locator('.subform-item-label').allTextContents()).map((t) => t.trim());
  }

  async edit(index: number): Promise<this> {
    await this.entryList().nth(index).locator('[data-action="editItemSubform"]').click();
    return this.expectShown();
  }

  /** Values of the item fields, in their order in the holder. */
  itemFields(): Promise<{ id: string; name: string; value: string }[]> {
    return this.form.root.locator(`[id="${elementId.subformInputs(this.key)}"] > input`).evaluateAll((els) =>
      els.map((e) => {
        const input = e as HTMLInputElement;
        return { id: input.id, name: input.name, value: input.value };
      }),
    );
  }
}
