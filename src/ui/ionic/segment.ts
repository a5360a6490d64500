// Segmented tabs.
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { ionicElement } from '../lazyIonic';

export const IonSegment = /*#__PURE__*/ ionicElement('ion-segment', defineSegment);
/**
 * Registered separately from the segment that holds it.
 */
export const IonSegmentButton = /*#__PURE__*/ ionicElement('ion-segment-button', defineSegmentButton);
