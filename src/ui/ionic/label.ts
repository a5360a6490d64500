// Text of a row.
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { ionicElement } from '../lazyIonic';

export const IonLabel = /*#__PURE__*/ ionicElement('ion-label', defineLabel);
