// Page header: its toolbar and title.
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { ionicElement } from '../lazyIonic';

/**
 * Header, toolbar and title nest through default slots; none of them renders another by itself.
 */
export const IonHeader = /*#__PURE__*/ ionicElement('ion-header', defineHeader);
export const IonToolbar = /*#__PURE__*/ ionicElement('ion-toolbar', defineToolbar);
/**
 * Each tag is registered separately, so a title needs its own import.
 */
export const IonTitle = /*#__PURE__*/ ionicElement('ion-title', defineTitle);
