// The page shell: start-up, panels, view headers, connection indicator, side menus, and the
// test hooks. Other page objects build on it.
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { Row, UbreloHooks } from '../../tooling/appHooks';

/** How long a screen change may take before a journey counts it as not happening. */
const SCREEN_WAIT_MS = 10_000;

export const USER_ID_KEY = 'CapacitorStorage.user_id';
export const TOKEN_KEY = 'CapacitorStorage.token';

export interface OpenOptions {
  /** Query string without "?", e.g. "device=sim". */
  query?: string;
  /**
   * Stored before the app loads where earlier versions kept the session, as if a user had logged
   * in earlier: a profile's first start takes it over into the app's database.
   */
  userId?: string;
  /** Stored with `userId`: the session token, for journeys that reach the backend's reads. */
  token?: string;
  /** Runs before the app's own scripts on every load. */
  init?: { script: (arg: Record<string, unknown>) => void; arg: Record<string, unknown> };
}

export class ShellPage {
  constructor(readonly page: Page) {}

  static async open(context: BrowserContext, baseUrl: string, opts: OpenOptions = {}): Promise<ShellPage> {
    if (opts.userId !== undefined) {
      await context.addInitScript(
        ({ key, value }) => {
          localStorage.setItem(key, value);
        },
        { key: USER_ID_KEY, value: opts.userId },
      );
    }
    if (opts.token !== undefined) {
      await context.addInitScript(
        ({ key, value }) => {
          localStorage.setItem(key, value);
        },
        { key: TOKEN_KEY, value: opts.token },
      );
    }
    if (opts.init) await context.addInitScript(opts.init.script, opts.init.arg);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(opts.query ? `${baseUrl}?${opts.query}` : baseUrl);
    return new ShellPage(page).ready();
  }

  /** Waits until start-up and the first screen decision are done. */
  async ready(): Promise<this> {
    await this.page.waitForFunction(() => window.__ubrelo !== undefined);
    await this.page.evaluate(() => window.__ubrelo?.ready);
    return this;
  }

  async reload(): Promise<this> {
    await this.page.reload();
    return this.ready();
  }

  panel(panelId: string): Locator {
    return this.page.locator(`[id="${panelId}"]`);
  }

  get appRoot(): Locator {
    return this.page.locator('ion-app#appModule');
  }

  async activePanel(): Promise<string> {
    return this.page.evaluate(() => window.__ubrelo?.activePanel() ?? '');
  }

  /** Panels on screen: the ion-pages without ion-page-hidden (two while a transition runs). */
  async shownPanels(): Promise<string[]> {
    return this.page.evaluate(() =>
      Array.from(document.querySelectorAll('ion-page[id]:not(.ion-page-hidden)'), (p) => p.id),
    );
  }

  async expectActive(panelId: string): Promise<this> {
    // A screen loaded on first use (its chunk, its data) can take over a second on a busy machine;
    // the poll still returns as soon as the screen is there.
    const wait = { timeout: SCREEN_WAIT_MS };
    await expect.poll(() => this.activePanel(), wait).toBe(panelId);
    await expect.poll(() => this.shownPanels(), wait).toEqual([panelId]);
    await this.panel(panelId).waitFor({ state: 'visible' });
    return this;
  }

  async showPanel(panelId: string): Promise<this> {
    // The page keeps the navigation's outcome and the test polls for it. Awaiting the promise
    // through the inspector failed with "Resulting promise was garbage collected" while the page
    // still held it: the first visit of a screen defines its elements and allocates enough for a
    // collection to drop the inspector's handle on the promise.
    await this.page.evaluate((id) => {
      window.__ubreloNavigation = 'pending';
      const shown = window.__ubrelo?.showPanel(id) ?? Promise.reject(new Error('no test hooks'));
      void shown.then(
        () => (window.__ubreloNavigation = 'done'),
        (e: unknown) => (window.__ubreloNavigation = String(e)),
      );
    }, panelId);
    await expect.poll(() => this.page.evaluate(() => window.__ubreloNavigation)).toBe('done');
    return this.expectActive(panelId);
  }

  async historyBack(): Promise<this> {
    await this.page.goBack();
    return this;
  }

  toolbar(panelId: string): Locator {
    return this.panel(panelId).locator('ion-header ion-toolbar.view-toolbar');
  }

  async headerTitle(panelId: string): Promise<string> {
    return ((await this.panel(panelId).locator('ion-header ion-title').first().textContent()) ?? '').trim();
  }

  async toolbarClasses(panelId: string): Promise<string[]> {
    const cls = (await this.toolbar(panelId).first().getAttribute('class')) ?? '';
    return cls.split(/\s+/).filter(Boolean);
  }

  async expectHeaderState(panelId: string, state: string, absent: readonly string[] = []): Promise<this> {
    await expect.poll(() => this.toolbarClasses(panelId)).toContain(state);
    const classes = await this.toolbarClasses(panelId);
    for (const other of absent) expect(classes, `${panelId} header keeps ${other}`).not.toContain(other);
    return this;
  }

  /** Offline: the page carries the mark, the panel's indicator shows only the no-network icon. */
  async expectConnection(panelId: string, online: boolean): Promise<this> {
    const hasMark = () => this.appRoot.evaluate((el) => el.classList.contains('offline'));
    await expect.poll(hasMark).toBe(!online);
    const indicator = this.panel(panelId).locator('.connection-indicator').first();
    const shown = online ? '.icon-network' : '.icon-no-network';
    const hidden = online ? '.icon-no-network' : '.icon-network';
    await indicator.locator(shown).first().waitFor({ state: 'visible' });
    await indicator.locator(hidden).first().waitFor({ state: 'hidden' });
    expect(await this.variable('stateNetwork')).toBe(online);
    return this;
  }

  /** Opens the side menu from the panel's menu button; the menu that opened tells its id. */
  async openMenu(panelId: string): Promise<SideMenu> {
    await this.panel(panelId).locator('ion-header ion-menu-button').first().click();
    const open = this.page.locator('ion-menu.show-menu').first();
    await open.waitFor({ state: 'attached' });
    return new SideMenu(this.page, (await open.getAttribute('menu-id')) ?? '').waitOpen();
  }

  /** One field of `vars`, copied out of the page as JSON. */
  async variable(name: string): Promise<unknown> {
    return this.page.evaluate((key) => {
      const value = window.__ubrelo?.vars[key];
      return value === undefined ? undefined : (JSON.parse(JSON.stringify(value)) as unknown);
    }, name);
  }

  async storageItem(key: string): Promise<string | null> {
    return this.page.evaluate((k) => window.__ubrelo?.storage.getItem(k) ?? null, key);
  }

  async query(sql: string, values: unknown[] = []): Promise<Row[]> {
    return this.page.evaluate(({ sql, values }) => (window.__ubrelo as UbreloHooks).query(sql, values), {
      sql,
      values,
    });
  }

  async log(): Promise<string[]> {
    return this.page.evaluate(() => [...(window.__ubrelo?.log() ?? [])]);
  }
}

export const MENU_ENTRIES = ['Inicio', 'Mi perfil', 'Reportar error', 'Cerrar sesión'] as const;

export class SideMenu {
  constructor(
    readonly page: Page,
    readonly menuId: string,
  ) {}

  get root(): Locator {
    return this.page.locator(`ion-menu[menu-id="${this.menuId}"]`);
  }

  async waitOpen(): Promise<this> {
    await expect.poll(() => this.root.evaluate((m) => m.classList.contains('show-menu'))).toBe(true);
    await this.entry('Inicio').waitFor({ state: 'visible' });
    return this;
  }

  entry(text: string): Locator {
    return this.root.getByText(text, { exact: true });
  }

  async texts(): Promise<string> {
    return (await this.root.innerText()).replace(/\s+/g, ' ');
  }

  async choose(text: (typeof MENU_ENTRIES)[number]): Promise<void> {
    await this.entry(text).click();
    await expect.poll(() => this.root.evaluate((m) => m.classList.contains('show-menu'))).toBe(false);
  }
}
