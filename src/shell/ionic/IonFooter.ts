import type * as Ionic from '@ionic/vue';
import { defineCustomElement } from '@ionic/core/components/ion-footer.js';
import { defineContainer } from '@stencil/vue-output-target/runtime';

export const IonFooter: typeof Ionic.IonFooter = /*@__PURE__*/ defineContainer('ion-footer', defineCustomElement, ['collapse', 'translucent']);
