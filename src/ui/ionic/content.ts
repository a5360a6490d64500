// Scrolling page body.
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { ionicElement } from '../lazyIonic';

/**
 * Without a value event, a modelValue given here is ignored.
 */
export const IonContent = /*#__PURE__*/ ionicElement('ion-content', defineContent);
