import type * as Ionic from '@ionic/vue';
import { defineCustomElement } from '@ionic/core/components/ion-title.js';
import { defineContainer } from '@stencil/vue-output-target/runtime';

const events = ['ionStyle'];

export const IonTitle: typeof Ionic.IonTitle = /*@__PURE__*/ defineContainer('ion-title', defineCustomElement, ['color', 'size', ...events], events);
