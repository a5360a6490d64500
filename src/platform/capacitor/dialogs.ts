import { Dialog } from '@capacitor/dialog';
import { Toast } from '@capacitor/toast';
import type { DialogPort, ToastPort } from '../ports';
import { createOverlayPorts, type OverlayPorts } from '../overlays/overlays';
import { confirmAnswer, confirmButtons } from './confirmLabels';

export function createDeviceDialogs(overlays: () => OverlayPorts = inPage()): DialogPort {
  return {
    alert: (message, title, buttonLabel) => Dialog.alert({ message, title, buttonTitle: buttonLabel }),
    async confirm(message, title, buttonLabels) {
      if (buttonLabels.length === 1) {
        // One choice only (the update notice): an alert with that button is the honest dialog.
        await Dialog.alert({ message, title, buttonTitle: buttonLabels[0] ?? '' });
        return 1;
      }
      // The native confirmation has two buttons only: more choices are asked in the page.
      if (buttonLabels.length > 2) return overlays().dialogs.confirm(message, title, buttonLabels);
      const { value } = await Dialog.confirm({ message, title, ...confirmButtons(buttonLabels) });
      return confirmAnswer(value);
    },
  };
}

export function createDeviceToast(): ToastPort {
  return { show: (text, duration, position) => Toast.show({ text, duration, position }) };
}

/** The in-page dialogs, made on first use. */
function inPage(): () => OverlayPorts {
  let ports: OverlayPorts | null = null;
  return () => (ports ??= createOverlayPorts());
}
