import type * as Ionic from '@ionic/vue';
import { defineCustomElement } from '@ionic/core/components/ion-buttons.js';
import { defineContainer } from '@stencil/vue-output-target/runtime';

export const IonButtons: typeof Ionic.IonButtons = /*@__PURE__*/ defineContainer('ion-buttons', defineCustomElement, ['collapse']);
