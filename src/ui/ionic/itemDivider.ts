// Section divider of a list.
import { defineCustomElement as defineItemDivider } from '@ionic/core/components/ion-item-divider.js';
import { ionicElement } from '../lazyIonic';

export const IonItemDivider = /*#__PURE__*/ ionicElement('ion-item-divider', defineItemDivider);
