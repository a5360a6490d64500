// One line for the in-page overlays, so none is drawn over another: alerts and confirmations
// show one at a time in the order they were asked; a toast waits until no dialog is open or
// waiting, and a toast on screen when a dialog is asked is taken down and shown again, in full,
// once the dialogs are done (under the dialog's backdrop it would time out unseen).

/** A toast on screen: it closes by itself, or when taken down. */
export interface ShownToast {
  dismiss(): Promise<unknown>;
  onDidDismiss(): Promise<unknown>;
}

export class OverlayQueue {
  private tail: Promise<void> = Promise.resolve();
  private dialogs = 0;
  private idleWaiters: (() => void)[] = [];
  private onScreen = new Set<{ takeDown(): Promise<void> }>();

  /** Runs `show` once every dialog asked before has closed; it must settle when its dialog closes. */
  dialog<T>(show: () => Promise<T>): Promise<T> {
    this.dialogs++;
    const toastsDown = Promise.all([...this.onScreen].map((t) => t.takeDown()));
    const shown = this.tail.then(() => toastsDown).then(show);
    this.tail = shown.then(
      () => this.closed(),
      () => this.closed(),
    );
    return shown;
  }

  /** Shows a toast when no dialog is open or waiting; settles once it has closed by itself. */
  async toast(show: () => Promise<ShownToast>): Promise<void> {
    for (;;) {
      await this.idle();
      const toast = await show();
      let takenDown = false;
      const entry = {
        takeDown: async () => {
          takenDown = true;
          await toast.dismiss();
        },
      };
      // A dialog asked while this toast was being made takes it down at once.
      if (this.dialogs > 0) await entry.takeDown();
      else {
        this.onScreen.add(entry);
        await toast.onDidDismiss();
        this.onScreen.delete(entry);
      }
      if (!takenDown) return;
    }
  }

  private idle(): Promise<void> {
    if (this.dialogs === 0) return Promise.resolve();
    return new Promise<void>((resolve) => this.idleWaiters.push(resolve));
  }

  private closed(): void {
    if (--this.dialogs > 0) return;
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const w of waiters) w();
  }
}
