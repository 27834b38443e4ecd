import type * as Ionic from '@ionic/vue';
import { defineCustomElement } from '@ionic/core/components/ion-spinner.js';
import { defineContainer } from '@stencil/vue-output-target/runtime';

export const IonSpinner: typeof Ionic.IonSpinner = /*@__PURE__*/ defineContainer('ion-spinner', defineCustomElement, ['color', 'duration', 'name', 'paused']);
