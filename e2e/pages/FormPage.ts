// The form panel: the rendered form body, its wizard and the two save buttons. Selectors come
// from the markup contract (formMarkup), so the page object and the builder cannot drift apart.
import type { Locator } from 'playwright-core';
import { expect } from 'vitest';
import type { FormFieldName } from '../../src/filling/formPage';
import { byName, MAIN_FORM, markup } from './formMarkup';
import type { ShellPage } from './ShellPage';

export class FormPage {
  constructor(readonly shell: ShellPage) {}

  get root(): Locator {
    return this.shell.panel('formularioPanel');
  }

  async expectShown(): Promise<this> {
    await this.shell.expectActive('formularioPanel');
    await this.root.locator(markup.formName(MAIN_FORM)).waitFor({ state: 'visible' });
    return this;
  }

  question(key: string): Locator {
    return this.root.locator(markup.question(key));
  }

  field(name: string): Locator {
    return this.root.locator(byName(name));
  }

  /** The answer control of a question key. */
  answer(key: string): Locator {
    return this.root.locator(markup.answer(key));
  }

  async fill(key: string, value: string): Promise<this> {
    await this.answer(key).first().fill(value);
    return this;
  }

  async choose(key: string, value: string): Promise<this> {
    await this.question(key).locator(`input[value="${value}"]`).check();
    return this;
  }

  /** Ids of the sections on screen. */
  visibleSections(): Promise<string[]> {
    return this.root
      .locator(markup.sections(MAIN_FORM))
      .evaluateAll((els) => els.filter((e) => (e as HTMLElement).checkVisibility()).map((e) => e.id));
  }

  /** Whether the focused control is inside the question of that key. */
  hasFocusIn(key: string): Promise<boolean> {
    return this.question(key).evaluate((el) => el.contains(el.ownerDocument.activeElement));
  }

  async next(): Promise<this> {
    await this.root.locator(markup.next(MAIN_FORM)).click();
    return this;
  }

  /** Validation messages of the main form's section at `position`. */
  errors(position: number): Promise<string[]> {
    return this.root.locator(markup.errors(markup.section(position))).allTextContents();
  }

  async indicator(): Promise<{ step: string; width: string }> {
    const bar = this.root.locator(markup.indicator);
    return {
      step: ((await bar.locator(markup.indicatorStep).textContent()) ?? '').trim(),
      width: await bar.locator(markup.indicatorFill).evaluate((el) => (el as HTMLElement).style.width),
    };
  }

  hidden(name: FormFieldName): Promise<string> {
    return this.root.locator(markup.formField(name)).inputValue();
  }

  /** The assignment's info block on the open form. */
  get assignmentHeader(): Locator {
    return this.root.locator(markup.assignmentHeader);
  }

  async saveDraft(): Promise<this> {
    await this.root.getByRole('button', { name: 'Guardar borrador', exact: true }).click();
    return this;
  }

  async save(): Promise<this> {
    await this.root.locator(markup.submit).click();
    return this;
  }

  /** The header's back arrow; what follows (catalogue, drafts list, a question) is the caller's. */
  async pressBack(): Promise<void> {
    await this.root.locator('#btn-back-form').click();
  }

  /** Waits for a line of the diagnostic log (browser mode writes every toast there too). */
  async expectLogLine(line: string, after = 0): Promise<void> {
    await expect.poll(async () => (await this.shell.log()).slice(after).includes(line)).toBe(true);
  }
}
