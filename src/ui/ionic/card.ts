// Card with its header and title.
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardHeader } from '@ionic/core/components/ion-card-header.js';
import { defineCustomElement as defineCardTitle } from '@ionic/core/components/ion-card-title.js';
import { ionicElement } from '../lazyIonic';

/**
 * Rendering a card alone does not run the header's or title's define function.
 */
export const IonCard = /*#__PURE__*/ ionicElement('ion-card', defineCard);
export const IonCardHeader = /*#__PURE__*/ ionicElement('ion-card-header', defineCardHeader);
/**
 * Belongs in the header's default slot, whose content is passed through as children.
 */
export const IonCardTitle = /*#__PURE__*/ ionicElement('ion-card-title', defineCardTitle);
