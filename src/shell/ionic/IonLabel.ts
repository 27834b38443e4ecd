import type * as Ionic from '@ionic/vue';
import { defineCustomElement } from '@ionic/core/components/ion-label.js';
import { defineContainer } from '@stencil/vue-output-target/runtime';

const events = ['ionColor', 'ionStyle'];

export const IonLabel: typeof Ionic.IonLabel = /*@__PURE__*/ defineContainer('ion-label', defineCustomElement, ['color', 'position', ...events], events);
