// Pull to refresh.
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { ionicElement } from '../lazyIonic';

export const IonRefresher = /*#__PURE__*/ ionicElement('ion-refresher', defineRefresher);
/**
 * Rendered in the refresher's slot and registered on its own.
 */
export const IonRefresherContent = /*#__PURE__*/ ionicElement(
  'ion-refresher-content',
  defineRefresherContent,
);
