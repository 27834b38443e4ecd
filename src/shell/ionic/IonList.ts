import type * as Ionic from '@ionic/vue';
import { defineCustomElement } from '@ionic/core/components/ion-list.js';
import { defineContainer } from '@stencil/vue-output-target/runtime';

export const IonList: typeof Ionic.IonList = /*@__PURE__*/ defineContainer('ion-list', defineCustomElement, ['lines', 'inset']);
