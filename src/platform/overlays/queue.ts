// One line for the in-page overlays, so none is drawn over another: alerts and confirmations
// show one at a time in the order they were asked; a toast waits until no dialog is open or
// waiting, and a toast on screen when a dialog is asked is taken down and shown again, in full,
// once the dialogs are done (under the dialog's backdrop it would time out unseen). A toast still
// waiting when the worker moves to another screen is dropped: it was about the screen left behind,
// unless it was asked just before the move (the feedback of the tap that moved, "Formulario
// guardado" say).

/** A toast on screen: it closes by itself, or when taken down. */
export interface ShownToast {
  dismiss(): Promise<unknown>;
  onDidDismiss(): Promise<unknown>;
  /** Takes the element out of the page (one taken down mid-entrance can stay there, unseen). */
  remove?(): void;
}

/** How long a toast being taken down may take to leave before it is removed outright. */
const TAKE_DOWN_MS = 400;

/** A toast asked this shortly before the screen changed belongs to the move and still shows. */
export const MOVE_GRACE_MS = 1500;

export class OverlayQueue {
  private screen = 0;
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

  constructor(private readonly now: () => number = () => Date.now()) {}

  /** Every toast not yet done: waiting for its turn, or on screen. */
  private readonly live = new Set<{ screen: number; askedAt: number }>();

  /**
   * The worker moved to another screen: toasts waiting for their turn are dropped (see above), and
   * so is one on screen that a dialog takes down later, unless it was asked just before the move.
   */
  leaveScreen(): void {
    this.screen++;
    const now = this.now();
    for (const t of this.live) if (now - t.askedAt <= MOVE_GRACE_MS) t.screen = this.screen;
  }

  /** Shows a toast when no dialog is open or waiting; settles once it has closed by itself, or was dropped. */
  async toast(show: () => Promise<ShownToast>): Promise<void> {
    const ticket = { screen: this.screen, askedAt: this.now() };
    this.live.add(ticket);
    try {
      await this.showWhenIdle(ticket, show);
    } finally {
      this.live.delete(ticket);
    }
  }

  private async showWhenIdle(ticket: { screen: number }, show: () => Promise<ShownToast>): Promise<void> {
    for (;;) {
      await this.idle();
      if (ticket.screen !== this.screen) return;
      const toast = await show();
      let takenDown = false;
      const entry = {
        takeDown: async () => {
          takenDown = true;
          // A toast taken down while it is still coming in may never finish leaving: it goes anyway.
          await Promise.race([toast.dismiss(), new Promise((resolve) => setTimeout(resolve, TAKE_DOWN_MS))]);
          toast.remove?.();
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
      // Taken down by a dialog: it waits for its turn again (on the same screen only).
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
