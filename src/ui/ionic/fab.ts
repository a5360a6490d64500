// Floating action button and the list it opens.
import { defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import { defineCustomElement as defineFabButton } from '@ionic/core/components/ion-fab-button.js';
import { defineCustomElement as defineFabList } from '@ionic/core/components/ion-fab-list.js';
import { ionicElement } from '../lazyIonic';

/**
 * The parent's setup runs first, so ion-fab is defined before its slotted children.
 */
export const IonFab = /*#__PURE__*/ ionicElement('ion-fab', defineFab);
/**
 * Classes Ionic adds to the button survive a re-render.
 */
export const IonFabButton = /*#__PURE__*/ ionicElement('ion-fab-button', defineFabButton);
/**
 * Names without a hyphen, such as side, pass unchanged.
 */
export const IonFabList = /*#__PURE__*/ ionicElement('ion-fab-list', defineFabList);
