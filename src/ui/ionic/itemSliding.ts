// Row that slides open to show its options.
import { defineCustomElement as defineItemSliding } from '@ionic/core/components/ion-item-sliding.js';
import { defineCustomElement as defineItemOptions } from '@ionic/core/components/ion-item-options.js';
import { defineCustomElement as defineItemOption } from '@ionic/core/components/ion-item-option.js';
import { ionicElement } from '../lazyIonic';

/**
 * Set up before the options in its slot, so the outer tag is registered first.
 */
export const IonItemSliding = /*#__PURE__*/ ionicElement('ion-item-sliding', defineItemSliding);
/**
 * Holds the options through its default slot.
 */
export const IonItemOptions = /*#__PURE__*/ ionicElement('ion-item-options', defineItemOptions);
/**
 * A click listener is bound as it is, without the Ionic event renaming.
 */
export const IonItemOption = /*#__PURE__*/ ionicElement('ion-item-option', defineItemOption);
