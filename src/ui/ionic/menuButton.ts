// Button that opens a side menu.
import { defineCustomElement as defineMenuButton } from '@ionic/core/components/ion-menu-button.js';
import { ionicElement } from '../lazyIonic';

export const IonMenuButton = /*#__PURE__*/ ionicElement('ion-menu-button', defineMenuButton);
