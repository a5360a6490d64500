// Counter badge.
import { defineCustomElement as defineBadge } from '@ionic/core/components/ion-badge.js';
import { ionicElement } from '../lazyIonic';

/**
 * Importing this registers nothing; ion-badge is defined at first setup.
 */
export const IonBadge = /*#__PURE__*/ ionicElement('ion-badge', defineBadge);
