import type * as Ionic from '@ionic/vue';
import { defineCustomElement } from '@ionic/core/components/ion-list-header.js';
import { defineContainer } from '@stencil/vue-output-target/runtime';

export const IonListHeader: typeof Ionic.IonListHeader = /*@__PURE__*/ defineContainer('ion-list-header', defineCustomElement, ['color', 'lines']);
