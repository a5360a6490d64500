// Multi-line text field; v-model follows what is typed.
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { ionicValueElement } from '../lazyIonic';

export const IonTextarea = /*#__PURE__*/ ionicValueElement('ion-textarea', defineTextarea, 'ionInput');
