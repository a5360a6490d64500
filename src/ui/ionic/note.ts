// Side note of a row.
import { defineCustomElement as defineNote } from '@ionic/core/components/ion-note.js';
import { ionicElement } from '../lazyIonic';

export const IonNote = /*#__PURE__*/ ionicElement('ion-note', defineNote);
