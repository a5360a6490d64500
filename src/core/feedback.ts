// The user-feedback operations every screen calls. Dialogs and toasts go through the platform
// (native, in-page overlays or the browser's plain dialogs); the loading mask is an in-page overlay.
import type { DialogPort, ToastDuration, ToastPort, ToastPosition } from '../platform/ports';
import type { Feedback } from './feedbackTypes';

type Log = { write(...parts: unknown[]): void };
interface LoadingElement {
  /** Whether present and dismiss animate. */
  animated?: boolean;
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  /** Takes the element out of the page. */
  remove(): void;
}
type CreateLoading = (opts: {
  message: string;
  showBackdrop: boolean;
  cssClass: string;
}) => Promise<LoadingElement>;

export interface LoadingMask {
  show(message: string, block: boolean): void;
  hide(opts?: { instant?: boolean }): void;
}

export interface IonicMask extends LoadingMask {
  /** Settles once every overlay made so far has been shown or taken out of the page. */
  settled(): Promise<void>;
}

export interface FeedbackDeps {
  dialogs: DialogPort;
  toast: ToastPort;
  mask: LoadingMask;
  log: Log;
}

export const ALERT_BUTTON = 'Aceptar';

export function createFeedback(deps: FeedbackDeps): Feedback {
  return {
    showAlert(message: string, title = '') {
      deps.dialogs.alert(message, title, ALERT_BUTTON).catch((e: unknown) => deps.log.write('Alerta:', e));
    },
    showConfirm(message, title, buttonLabels) {
      return deps.dialogs.confirm(message, title, buttonLabels);
    },
    showToast(message: string, duration: ToastDuration = 'short', position: ToastPosition = 'bottom') {
      deps.toast.show(message, duration, position).catch((e: unknown) => deps.log.write('Toast:', e));
    },
    showLoading(message: string, block = false) {
      deps.mask.show(message, block);
    },
    hideMask(opts) {
      deps.mask.hide(opts);
    },
  };
}

export const BLOCK_OVERLAY_ID = 'block-overlay';

/** Ionic's loading overlay plus our own blocking layer of opacity 0.4. */
export function createIonicMask(
  doc: Document,
  log: Log,
  create: CreateLoading = async (opts) => (await import('./loadingOverlay')).createLoading(opts),
): IonicMask {
  let current: LoadingElement | null = null;
  // Each show/hide bumps the generation, so a slow create never resurrects a hidden mask.
  let generation = 0;
  const pending = new Set<Promise<void>>();
  const track = (work: Promise<void>) => {
    const run = work.catch((e: unknown) => log.write('Máscara:', e));
    pending.add(run);
    void run.finally(() => pending.delete(run));
  };

  // Ionic appends the element at create and removes it only when a presented one is dismissed:
  // one created for a mask already hidden or replaced, or never presented, would stay for good.
  // An instant retirement skips the fade-out, which holds the screen (and its input) 200 ms more.
  const retire = async (el: LoadingElement, instant = false) => {
    if (instant) el.animated = false;
    try {
      await el.dismiss();
    } finally {
      el.remove();
    }
  };

  const setOverlay = (on: boolean) => {
    const existing = doc.getElementById(BLOCK_OVERLAY_ID);
    if (!on) {
      existing?.remove();
      return;
    }
    if (existing) return;
    const el = doc.createElement('div');
    el.id = BLOCK_OVERLAY_ID;
    el.style.cssText = 'position:fixed;inset:0;background:#000;opacity:0.4;z-index:19999;';
    doc.body.appendChild(el);
  };

  return {
    show(message, block) {
      const gen = ++generation;
      setOverlay(block);
      const run = async () => {
        const el = await create({ message, showBackdrop: false, cssClass: 'app-mask' });
        if (gen !== generation) {
          el.remove();
          return;
        }
        const previous = current;
        current = el;
        try {
          await el.present();
        } finally {
          if (previous) await retire(previous);
        }
      };
      track(run());
    },
    hide(opts) {
      generation++;
      setOverlay(false);
      const c = current;
      current = null;
      if (c) track(retire(c, opts?.instant === true));
    },
    async settled() {
      while (pending.size > 0) await Promise.all(pending);
    },
  };
}
