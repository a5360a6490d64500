// Shapes of the page's test hooks, as the browser suite sees them (installed only when the
// runtime setting testHooks is on, and __ubreloSim only in simulated mode).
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

export interface UbreloSimHooks {
  setOnline(online: boolean): void;
  battery(level: number, isPlugged: boolean): void;
  batteryLow(level: number): void;
  batteryCritical(level: number): void;
  back(): void;
  pause(): void;
  resume(): void;
  nfcTag(payload: unknown): void;
  setConnectionKind(kind: string): void;
  failNfcListeners(reason: string | null): void;
  camera(mode: 'ok' | 'fail' | 'cancel' | 'resizeFail'): void;
  fileExists(location: string): Promise<boolean>;
}

declare global {
  interface Window {
    __ubrelo?: UbreloHooks;
    __ubreloSim?: UbreloSimHooks;
  }
}
