// The accessibility scan of what is on screen: axe-core injected into the page, its critical and
// serious findings read back as "rule: element" lines a report can name.
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const AXE_PATH = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
// The app's content policy refuses inline scripts, so the file is served as if from the app's own
// origin instead of being inlined.
const AXE_ROUTE = '/__e2e/axe.min.js';

/** The impacts a screen must not have. */
const BLOCKING = ['critical', 'serious'];

interface AxeNode {
  target: unknown[];
}
interface AxeViolation {
  id: string;
  impact?: string | null;
  nodes: AxeNode[];
}
interface AxeWindow {
  axe?: { run(context?: unknown, options?: unknown): Promise<{ violations: AxeViolation[] }> };
}

export class AxeScan {
  constructor(readonly page: Page) {}

  private routed = false;

  /**
   * Waits until no finite animation runs (page transitions, overlays coming in): colours read
   * halfway through a fade are not the colours a worker reads. Spinners loop and are left out.
   */
  private async settled(): Promise<void> {
    await this.page.waitForFunction(() =>
      document
        .getAnimations()
        .every((a) => a.effect?.getComputedTiming().iterations === Infinity || a.playState !== 'running'),
    );
  }

  /** Injects axe once per document (a reload drops it). */
  private async inject(): Promise<void> {
    const present = await this.page.evaluate(() => (window as AxeWindow).axe !== undefined);
    if (present) return;
    if (!this.routed) {
      await this.page.route(`**${AXE_ROUTE}`, (route) =>
        route.fulfill({ path: AXE_PATH, contentType: 'text/javascript' }),
      );
      this.routed = true;
    }
    await this.page.addScriptTag({ url: AXE_ROUTE });
  }

  /**
   * The critical and serious findings of the whole document, one "rule: selector" per element,
   * sorted. Hidden panels are skipped by axe itself. `within` narrows the scan to one element,
   * for an overlay that leaves on its own before a scan of a whole form would end.
   */
  async blocking(within?: string): Promise<string[]> {
    await this.inject();
    await this.settled();
    const found = await this.page.evaluate(
      async ({ impacts, within }) => {
        const axe = (window as AxeWindow).axe;
        if (!axe) throw new Error('axe-core did not load');
        const scope = within === undefined ? document : document.querySelector(within);
        if (!scope) throw new Error(`nothing to scan: ${within}`);
        const { violations } = await axe.run(scope, { resultTypes: ['violations'] });
        return violations
          .filter((v) => impacts.includes(v.impact ?? ''))
          .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.map(String).join(' >>> ')}`));
        // Scoped-style marks change with every build; without them a finding reads the same each run.
      },
      { impacts: BLOCKING, within },
    );
    return [...new Set(found.map((f) => f.replace(/\[data-v-[0-9a-f]+=""\]/g, '')))].sort();
  }
}
