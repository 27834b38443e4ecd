import type * as Ionic from '@ionic/vue';
import { defineCustomElement } from '@ionic/core/components/ion-segment-button.js';
import { defineContainer } from '@stencil/vue-output-target/runtime';

export const IonSegmentButton: typeof Ionic.IonSegmentButton = /*@__PURE__*/ defineContainer('ion-segment-button', defineCustomElement, ['contentId', 'disabled', 'layout', 'type', 'value'], [], 'value', 'ion-change');
