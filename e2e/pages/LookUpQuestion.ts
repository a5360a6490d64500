// A look-up choice of the form (a choice shown as autocomplete over a stored reference list):
// its search field, the suggestions under it, the selected-item box and the two answer fields.
import type { Locator } from 'playwright-core';
import { cleanedId } from '../../src/libs/markupContract';
import { SUGGESTION_TEXTS } from '../../src/filling/suggestions/suggestions';
import { byId, elementId } from './formMarkup';
import type { FormPage } from './FormPage';

export class LookUpQuestion {
  private readonly c: string;

  constructor(
    readonly form: FormPage,
    readonly key: string,
  ) {
    this.c = cleanedId(key);
  }

  get search(): Locator {
    return this.form.root.locator(byId(elementId.suggestionSearch(this.c)));
  }

  /** The entries under this field: "Limpiar" first, then one per suggestion. */
  get entries(): Locator {
    return this.form.question(this.key).locator('.suggestions-list a');
  }

  get box(): Locator {
    return this.form.question(this.key).locator('.info-suggestion');
  }

  /** Types key by key, as the worker does, and waits for the answer to the last key. */
  async type(text: string): Promise<this> {
    await this.search.pressSequentially(text);
    await this.form
      .question(this.key)
      .locator('.suggestions-list:not([aria-busy])')
      .waitFor({ state: 'attached' });
    return this;
  }

  async texts(): Promise<string[]> {
    return this.entries.allTextContents();
  }

  async choose(description: string): Promise<void> {
    await this.entries.filter({ hasText: description }).first().click();
  }

  async clear(): Promise<void> {
    await this.entries.filter({ hasText: SUGGESTION_TEXTS.clear }).first().click();
  }

  async cancel(): Promise<void> {
    await this.box.locator('.suggestion-cancel').click();
  }

  /** Value, description and search text, as the form holds them. */
  async answer(): Promise<{ value: string; description: string; search: string }> {
    const root = this.form.root;
    return {
      value: await root.locator(byId(elementId.suggestionValue(this.c))).inputValue(),
      description: await root.locator(byId(elementId.suggestionDescription(this.c))).inputValue(),
      search: await this.search.inputValue(),
    };
  }
}
