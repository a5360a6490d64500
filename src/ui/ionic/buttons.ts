// Group of toolbar buttons.
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { ionicElement } from '../lazyIonic';

export const IonButtons = /*#__PURE__*/ ionicElement('ion-buttons', defineButtons);
