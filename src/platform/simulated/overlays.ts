// Device-style dialogs and toasts as in-page overlays, so a browser test can read and press them.
import type { DialogPort, ToastPort } from '../ports';

const overlays = () => import('./ionicOverlays');

export const TOAST_MS = { short: 2000, long: 3500 } as const;

// Messages are plain text; the class keeps their line breaks visible.
const cssClass = 'sim-dialog';

export function createOverlayDialogs(): DialogPort {
  return {
    async alert(message, title, buttonLabel) {
      const { createAlert } = await overlays();
      const alert = await createAlert({
        header: title,
        message,
        buttons: [buttonLabel],
        backdropDismiss: false,
        cssClass,
      });
      await alert.present();
      await alert.onDidDismiss();
    },
    async confirm(message, title, buttonLabels) {
      let pressed = 0;
      const { createAlert } = await overlays();
      const alert = await createAlert({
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
    },
  };
}

export function createOverlayToast(): ToastPort {
  return {
    async show(message, duration, position) {
      const { createToast } = await overlays();
      const toast = await createToast({
        message,
        duration: TOAST_MS[duration],
        position: position === 'center' ? 'middle' : position,
        cssClass,
      });
      await toast.present();
    },
  };
}
