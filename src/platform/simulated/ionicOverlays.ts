// Ionic's alert and toast, in a module of their own: the simulated dialogs load it on first use,
// so its code stays out of what the login panel waits for.
import {
  alertController,
  toastController,
  type AlertOptions,
  type ToastOptions,
} from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

export function createAlert(opts: AlertOptions): Promise<HTMLIonAlertElement> {
  defineAlert();
  return alertController.create(opts);
}

export function createToast(opts: ToastOptions): Promise<HTMLIonToastElement> {
  defineToast();
  return toastController.create(opts);
}
