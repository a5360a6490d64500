import type { Locator } from 'playwright-core';
import type { ShellPage, SideMenu } from './ShellPage';

export class DashboardPage {
  constructor(readonly shell: ShellPage) {}

  get root(): Locator {
    return this.shell.panel('dashboardPanel');
  }

  async expectShown(): Promise<this> {
    await this.shell.expectActive('dashboardPanel');
    return this;
  }

  openMenu(): Promise<SideMenu> {
    return this.shell.openMenu('dashboardPanel');
  }
}
