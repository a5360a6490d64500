/*
 * Shows alerts, confirmations and toasts through the native plugins, translating a confirmation's
 * yes or no into the number of the chosen button.
 */
import { Dialog } from '@capacitor/dialog';
import { Toast } from '@capacitor/toast';
import type { DialogPort, ToastPort } from '../ports';
import { confirmAnswer, confirmButtons } from './confirmLabels';

export function createDeviceDialogs(): DialogPort {
  return {
    alert: (message, title, buttonLabel) => Dialog.alert({ message, title, buttonTitle: buttonLabel }),
    async confirm(message, title, buttonLabels) {
      if (buttonLabels.length === 1) {
        // One choice only (the update notice): an alert with that button is the honest dialog.
        await Dialog.alert({ message, title, buttonTitle: buttonLabels[0] ?? '' });
        return 1;
      }
      // For ["No", "Si"] the first label goes on the cancel button and the second on the OK
      // button, so declining answers 1 and accepting answers 2.
      const { value } = await Dialog.confirm({ message, title, ...confirmButtons(buttonLabels) });
      return confirmAnswer(value);
    },
  };
}

export function createDeviceToast(): ToastPort {
  return { show: (text, duration, position) => Toast.show({ text, duration, position }) };
}
