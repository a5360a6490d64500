// Ionic's alert and toast, in a module of their own: the overlay dialogs load it on first use,
// so its code stays out of what the login panel waits for.
import {
  alertController,
  toastController,
  type AlertOptions,
  type ToastOptions,
} from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

const STYLE_ID = 'app-dialog-style';

// Line breaks of a plain-text message stay visible (the class is set by the overlay ports). A
// toast carries no button: a tap on it reaches what lies under it (a form's "Guardar", say).
function addStyle(): void {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent =
    '.app-dialog .alert-message{white-space:pre-line}' +
    'ion-toast.app-dialog::part(wrapper),ion-toast.app-dialog::part(container){pointer-events:none}';
  document.head.appendChild(style);
}

export function createAlert(opts: AlertOptions): Promise<HTMLIonAlertElement> {
  defineAlert();
  addStyle();
  return alertController.create(opts);
}

export function createToast(opts: ToastOptions): Promise<HTMLIonToastElement> {
  defineToast();
  addStyle();
  return toastController.create(opts);
}
