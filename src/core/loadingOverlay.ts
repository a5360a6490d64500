// Ionic's loading overlay, in a module of its own: the mask loads it on first use, so its code
// stays out of what the login panel waits for.
import { loadingController, type LoadingOptions } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-loading.js';

export function createLoading(opts: LoadingOptions): Promise<HTMLIonLoadingElement> {
  defineCustomElement();
  return loadingController.create(opts);
}
