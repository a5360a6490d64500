// Side menu.
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { ionicElement } from '../lazyIonic';

/**
 * The content-id attribute is set as the contentId property.
 */
export const IonMenu = /*#__PURE__*/ ionicElement('ion-menu', defineMenu);
