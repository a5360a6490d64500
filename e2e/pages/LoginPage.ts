/*
 * Drives the sign-in panel: it finds the two fields and the button by their accessible names,
 * fills them, submits, and hands over to the dashboard's page object when a login is meant to
 * succeed. Locators are resolved afresh on each use, so no state is kept here beyond the shell.
 */
import type { Locator } from 'playwright-core';
import type { ShellPage } from './ShellPage';
import { DashboardPage } from './DashboardPage';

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
    // An active panel may still be rendering, so each control is awaited too; `first()` keeps a
    // second match from failing Playwright's strict mode.
    for (const part of [this.user, this.password, this.submit])
      await part.first().waitFor({ state: 'visible' });
    return this;
  }

  async fill(user: string, password: string): Promise<this> {
    await this.user.first().fill(user);
    await this.password.first().fill(password);
    return this;
  }

  /** Presses "Ingresar"; what follows (dashboard, alert) is the caller's to check. */
  async send(): Promise<this> {
    await this.submit.first().click();
    return this;
  }

  async fields(): Promise<{ user: string; password: string }> {
    return { user: await this.user.first().inputValue(), password: await this.password.first().inputValue() };
  }

  /** A login that the backend accepts: the dashboard follows. */
  async logIn(user: string, password: string): Promise<DashboardPage> {
    // Resolves only once the dashboard is active, so a rejected login fails here; for that case
    // use `fill` and `send`.
    await (await this.fill(user, password)).send();
    return new DashboardPage(this.shell).expectShown();
  }
}
