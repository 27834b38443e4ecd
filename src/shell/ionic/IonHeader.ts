import type * as Ionic from '@ionic/vue';
import { defineCustomElement } from '@ionic/core/components/ion-header.js';
import { defineContainer } from '@stencil/vue-output-target/runtime';

export const IonHeader: typeof Ionic.IonHeader = /*@__PURE__*/ defineContainer('ion-header', defineCustomElement, ['collapse', 'translucent']);
