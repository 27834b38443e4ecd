import type * as Ionic from '@ionic/vue';
import { defineCustomElement } from '@ionic/core/components/ion-button.js';
import { defineContainer } from '@stencil/vue-output-target/runtime';

const events = ['ionFocus', 'ionBlur'];

export const IonButton: typeof Ionic.IonButton = /*@__PURE__*/ defineContainer('ion-button', defineCustomElement, ['color', 'buttonType', 'disabled', 'expand', 'fill', 'routerDirection', 'routerAnimation', 'download', 'href', 'rel', 'shape', 'size', 'strong', 'target', 'type', 'form', ...events], events);
