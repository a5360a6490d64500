import type { Locator } from 'playwright-core';
import type { ShellPage } from './ShellPage';

export class LoginPage {
  constructor(readonly shell: ShellPage) {}

  get root(): Locator {
    return this.shell.panel('loginPanel');
  }

  get user(): Locator {
    return this.root.getByLabel('Usuario', { exact: true });
  }

  get password(): Locator {
    return this.root.getByLabel('Contraseña', { exact: true });
  }

  get submit(): Locator {
    return this.root.getByRole('button', { name: 'Ingresar', exact: true });
  }

  async expectShown(): Promise<this> {
    await this.shell.expectActive('loginPanel');
    for (const part of [this.user, this.password, this.submit])
      await part.first().waitFor({ state: 'visible' });
    return this;
  }

  async fill(user: string, password: string): Promise<this> {
    await this.user.first().fill(user);
    await this.password.first().fill(password);
    return this;
  }
}
