// Device-style dialogs and toasts as in-page overlays (simulated device and browser mode), so a
// worker sees them in the page and a browser test can read and press them.
import type { DialogPort, ToastDuration, ToastPort } from '../ports';
import { OverlayQueue, type ShownToast } from './queue';

/** What the overlays need of an alert and a toast element (Ionic's, or a test's stand-in). */
export interface OverlayElement {
  present(): Promise<void>;
}
export interface DismissableOverlay extends OverlayElement {
  onDidDismiss(): Promise<unknown>;
}
export interface AlertButton {
  text: string;
  handler?: () => void;
}
export interface OverlayKit {
  createAlert(opts: {
    header: string;
    message: string;
    buttons: (string | AlertButton)[];
    backdropDismiss: boolean;
    cssClass: string;
  }): Promise<DismissableOverlay>;
  createToast(opts: {
    message: string;
    duration: number;
    position: 'top' | 'middle' | 'bottom';
    cssClass: string;
    /** Shown just above this element (the screen's bottom bar) when given. */
    positionAnchor?: HTMLElement;
  }): Promise<OverlayElement & ShownToast>;
}

export const TOAST_MS: Record<ToastDuration, number> = { short: 2000, long: 3500 };

// Messages are plain text; the class keeps their line breaks visible.
export const OVERLAY_CLASS = 'app-dialog';

// Ionic's code is loaded on first use, so it stays out of what the login panel waits for.
const ionicKit = (): Promise<OverlayKit> => import('./ionicOverlays');

export interface OverlayPorts {
  dialogs: DialogPort;
  toast: ToastPort;
}

/**
 * What a toast sits above: the bottom bar of the screen on view (the form's actions), if any.
 * Toasts go at the bottom whatever position is asked, so that none covers the work on screen
 * (the dashboard's counters, a form's answers); a centred one did.
 */
export const BOTTOM_BARS = '.ion-page:not(.ion-page-hidden) .form-actions';

function bottomBar(): HTMLElement | undefined {
  if (typeof document === 'undefined') return undefined;
  for (const bar of Array.from(document.querySelectorAll<HTMLElement>(BOTTOM_BARS)))
    if (bar.getClientRects().length > 0) return bar;
  return undefined;
}

/** Dialogs and toast sharing one queue, so they never cover each other. */
export function createOverlayPorts(
  kit: () => Promise<OverlayKit> = ionicKit,
  now: () => number = () => Date.now(),
): OverlayPorts {
  const queue = new OverlayQueue(now);
  const cssClass = OVERLAY_CLASS;
  return {
    dialogs: {
      alert(message, title, buttonLabel) {
        return queue.dialog(async () => {
          const alert = await (
            await kit()
          ).createAlert({ header: title, message, buttons: [buttonLabel], backdropDismiss: false, cssClass });
          await alert.present();
          await alert.onDidDismiss();
        });
      },
      confirm(message, title, buttonLabels) {
        return queue.dialog(async () => {
          let pressed = 0;
          const alert = await (
            await kit()
          ).createAlert({
            header: title,
            message,
            backdropDismiss: false,
            cssClass,
            buttons: buttonLabels.map((text, i) => ({ text, handler: () => void (pressed = i + 1) })),
          });
          await alert.present();
          await alert.onDidDismiss();
          // 0 when closed without a button, as the device dialog does.
          return pressed;
        });
      },
    },
    toast: {
      show(message, duration, position) {
        return queue.toast(async () => {
          const anchor = position === 'top' ? undefined : bottomBar();
          const toast = await (
            await kit()
          ).createToast({
            message,
            duration: TOAST_MS[duration],
            position: position === 'top' ? 'top' : 'bottom',
            cssClass,
            ...(anchor ? { positionAnchor: anchor } : {}),
          });
          await toast.present();
          return toast;
        });
      },
      leaveScreen: () => queue.leaveScreen(),
    },
  };
}
