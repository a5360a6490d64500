// The form panel: the rendered form body, its wizard and the two save buttons. Selectors come
// from the markup contract, so the page object and the builder cannot drift apart.
import type { Locator } from 'playwright-core';
import { expect } from 'vitest';
import { elementId, fieldName } from '../../src/libs/markupContract';
import type { ShellPage } from './ShellPage';

export class FormPage {
  constructor(readonly shell: ShellPage) {}

  get root(): Locator {
    return this.shell.panel('formularioPanel');
  }

  async expectShown(): Promise<this> {
    await this.shell.expectActive('formularioPanel');
    await this.root.locator('#mForm .surveyName').waitFor({ state: 'visible' });
    return this;
  }

  question(key: string): Locator {
    return this.root.locator(`[id="${elementId.question(key)}"]`);
  }

  field(name: string): Locator {
    return this.root.locator(`[name="${name}"]`);
  }

  /** The answer control of a question key. */
  answer(key: string): Locator {
    return this.field(fieldName.value(key));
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
      .locator('#survey > section.Section')
      .evaluateAll((els) => els.filter((e) => (e as HTMLElement).checkVisibility()).map((e) => e.id));
  }

  async next(): Promise<this> {
    await this.root.locator('#survey > section.Section.wizard-active .wizard-controls .next').click();
    return this;
  }

  errors(sectionId: string): Promise<string[]> {
    return this.root.locator(`[id="${sectionId}"] label.error`).allTextContents();
  }

  async indicator(): Promise<{ step: string; width: string }> {
    const bar = this.root.locator('.wizard-indicator');
    return {
      step: ((await bar.locator('.num').textContent()) ?? '').trim(),
      width: await bar.locator('.percent').evaluate((el) => (el as HTMLElement).style.width),
    };
  }

  hidden(name: string): Promise<string> {
    return this.root.locator(`#mForm .form-actions input[name="${name}"]`).inputValue();
  }

  async saveDraft(): Promise<this> {
    await this.root.getByRole('button', { name: 'Guardar borrador', exact: true }).click();
    return this;
  }

  async save(): Promise<this> {
    await this.root.getByRole('button', { name: 'Guardar', exact: true }).click();
    return this;
  }

  /** Waits for a toast; in browser mode toasts are lines of the diagnostic log. */
  async expectLogLine(line: string, after = 0): Promise<void> {
    await expect.poll(async () => (await this.shell.log()).slice(after).includes(line)).toBe(true);
  }
}
