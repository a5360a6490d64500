// Text field; v-model follows what is typed.
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { ionicValueElement } from '../lazyIonic';

export const IonInput = /*#__PURE__*/ ionicValueElement('ion-input', defineInput, 'ionInput');
