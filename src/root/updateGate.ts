// When a new build may replace the running one: never while a form is on screen, and only once
// every queued database write (a draft, a solution) is committed.
import type { AppShellPort } from '../platform/appShell';
import type { PanelId } from '../core/screen';

/** The screens that hold a form being filled. */
export const FORM_PANELS: readonly PanelId[] = ['formularioPanel', 'subformPanel'];

export interface UpdateNotice {
  /** `onApply` runs on the tap; its promise settles when the update is applied or put off. */
  show(onApply: () => Promise<unknown>): void;
  /** The update is under way: no second tap. */
  busy(): void;
  hide(): void;
}

export interface UpdateGateDeps {
  shell: Pick<AppShellPort, 'onUpdateWaiting' | 'applyUpdate'>;
  activePanel(): PanelId;
  /** Calls back after every panel change. */
  watchPanel(cb: () => void): void;
  /** Settles when every database write queued so far has finished. */
  flushWrites(): Promise<void>;
  notice: UpdateNotice;
}

export class UpdateGate {
  private pending = false;
  private applying = false;

  constructor(private readonly d: UpdateGateDeps) {
    d.shell.onUpdateWaiting(() => {
      this.pending = true;
      this.refresh();
    });
    d.watchPanel(() => this.refresh());
  }

  private formOpen(): boolean {
    return FORM_PANELS.includes(this.d.activePanel());
  }

  /** The notice shows while an update waits and no form is open. */
  private refresh(): void {
    if (!this.pending || this.applying) return;
    if (this.formOpen()) this.d.notice.hide();
    else this.d.notice.show(() => this.apply());
  }

  /** Applies the waiting build; false when it has to wait (no update, a form open, already applying). */
  async apply(): Promise<boolean> {
    if (!this.pending || this.applying || this.formOpen()) return false;
    this.applying = true;
    this.d.notice.busy();
    try {
      await this.d.flushWrites();
    } catch {
      // A failed write has already reported itself; what is committed stays committed.
    }
    if (this.formOpen()) {
      // A form was opened while the writes finished: wait for it to close.
      this.applying = false;
      this.refresh();
      return false;
    }
    this.d.shell.applyUpdate();
    return true;
  }
}
