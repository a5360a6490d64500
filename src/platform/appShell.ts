// The app's own files kept by the browser (browser mode only: a phone has them installed). A new
// build arrives in the background and waits; the app applies it when nothing can be lost.

export interface AppShellPort {
  /** Called once a new build is downloaded and waits to be applied. */
  onUpdateWaiting(cb: () => void): void;
  /** Called once the app can start with no network. */
  onOfflineReady(cb: () => void): void;
  /** Asks the server whether a new build is out. */
  checkForUpdate(): Promise<void>;
  /** Switches to the waiting build; the page reloads on it. */
  applyUpdate(): void;
}
