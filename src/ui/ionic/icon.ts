// Icon; screens pass the icon's own data, imported from ionicons/icons. Ionic's build of the
// element, the one its list rows already define, so the app carries one copy.
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { ionicElement } from '../lazyIonic';

export const IonIcon = /*#__PURE__*/ ionicElement('ion-icon', defineIcon);
