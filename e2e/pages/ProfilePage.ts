/*
 * Drives the profile panel: it reads the user's name and email, and works the password change
 * form. That form has to be opened before its fields are filled and sent; the messages, the values
 * and the end of the loading masks can then be checked. One table of fields ties each input's
 * label to the id its message refers to.
 */
import type { Locator } from 'playwright-core';
import { expect } from 'vitest';
import { markup } from './formMarkup';
import type { ShellPage } from './ShellPage';

/**
 * Inputs are found by `label`, messages by `id`, so both must match the rendered form. Key order
 * is also the order of `values()`.
 */
export const PASSWORD_FIELDS = {
  current: { id: 'current_password', label: 'Actual contraseña' },
  fresh: { id: 'change_password_new', label: 'Escriba la nueva contraseña' },
  again: { id: 'change_password_new_again', label: 'Confirmar nueva contraseña' },
} as const;
type Field = keyof typeof PASSWORD_FIELDS;

export class ProfilePage {
  constructor(readonly shell: ShellPage) {}

  get root(): Locator {
    return this.shell.panel('profilePanel');
  }

  async expectShown(): Promise<this> {
    await this.shell.expectActive('profilePanel');
    return this;
  }

  async userName(): Promise<string> {
    return ((await this.root.locator('.profile-name').textContent()) ?? '').trim();
  }

  async email(): Promise<string> {
    return ((await this.root.locator('.profile-email').textContent()) ?? '').trim();
  }

  async openPasswordForm(): Promise<this> {
    await this.root.getByRole('button', { name: 'Cambiar contraseña', exact: true }).click();
    // Waiting for the first input lets `fillPasswords` follow directly.
    await this.input('current').waitFor({ state: 'visible' });
    return this;
  }

  input(field: Field): Locator {
    return this.root.getByLabel(PASSWORD_FIELDS[field].label, { exact: true }).first();
  }

  async fillPasswords(current: string, fresh: string, again: string): Promise<this> {
    await this.input('current').fill(current);
    await this.input('fresh').fill(fresh);
    await this.input('again').fill(again);
    return this;
  }

  async send(): Promise<this> {
    await this.root.getByRole('button', { name: 'Enviar', exact: true }).click();
    return this;
  }

  /** The validation message beside each field that has one. */
  async errors(): Promise<Partial<Record<Field, string>>> {
    const out: Partial<Record<Field, string>> = {};
    for (const [field, { id }] of Object.entries(PASSWORD_FIELDS) as [Field, { id: string }][]) {
      const label = this.root.locator(`${markup.errors()}[for="${id}"]`);
      // `count()` does not wait, so this reads the messages present at the moment of the call. A
      // field without one is left out of the result, not set to "".
      if ((await label.count()) > 0) out[field] = ((await label.first().textContent()) ?? '').trim();
    }
    return out;
  }

  async values(): Promise<string[]> {
    return Promise.all((Object.keys(PASSWORD_FIELDS) as Field[]).map((f) => this.input(f).inputValue()));
  }

  async expectNoMask(): Promise<this> {
    // A dismissed loading overlay may stay in the page with the hidden class and is not counted,
    // whereas `#block-overlay` has to be gone from the page altogether.
    await expect.poll(() => this.shell.page.locator('ion-loading:not(.overlay-hidden)').count()).toBe(0);
    await expect.poll(() => this.shell.page.locator('#block-overlay').count()).toBe(0);
    return this;
  }
}
