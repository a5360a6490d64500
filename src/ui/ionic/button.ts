// Button.
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { ionicElement } from '../lazyIonic';

/**
 * The pure mark lets bundlers drop the call when unused.
 */
export const IonButton = /*#__PURE__*/ ionicElement('ion-button', defineButton);
