// Lists and their rows.
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { ionicElement } from '../lazyIonic';

/**
 * Rows are passed through the default slot.
 */
export const IonList = /*#__PURE__*/ ionicElement('ion-list', defineList);
/**
 * A hyphenated property such as router-direction is set as routerDirection.
 */
export const IonItem = /*#__PURE__*/ ionicElement('ion-item', defineItem);
