import type * as Ionic from '@ionic/vue';
import { defineCustomElement } from '@ionic/core/components/ion-toolbar.js';
import { defineContainer } from '@stencil/vue-output-target/runtime';

export const IonToolbar: typeof Ionic.IonToolbar = /*@__PURE__*/ defineContainer('ion-toolbar', defineCustomElement, ['color']);
