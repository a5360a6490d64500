// Shapes of the app's test hooks as the browser suite and the benchmarks see them (installed only
// when the runtime setting testHooks is on, and __ubreloSim only in simulated mode).
import type { SimulatorHooks } from '../src/platform/simulated/hooks';

export type Row = Record<string, unknown>;

export interface UbreloHooks {
  ready: Promise<void>;
  vars: Record<string, unknown>;
  storage: { getItem(key: string): string | null; keys(): string[] };
  query(sql: string, values?: unknown[]): Promise<Row[]>;
  activePanel(): string;
  showPanel(panelId: string): Promise<void>;
  log(): readonly string[];
}

// The simulated phone's hooks are the app's own type (its module also declares window.__ubreloSim).
export type UbreloSimHooks = SimulatorHooks;

declare global {
  interface Window {
    __ubrelo?: UbreloHooks;
    /** The browser suite's own record of the last panel change it asked for. */
    __ubreloNavigation?: string;
  }
}
