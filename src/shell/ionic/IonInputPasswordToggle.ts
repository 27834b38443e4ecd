import type * as Ionic from '@ionic/vue';
import { defineCustomElement } from '@ionic/core/components/ion-input-password-toggle.js';
import { defineContainer } from '@stencil/vue-output-target/runtime';

export const IonInputPasswordToggle: typeof Ionic.IonInputPasswordToggle = /*@__PURE__*/ defineContainer('ion-input-password-toggle', defineCustomElement, ['color', 'showIcon', 'hideIcon', 'type']);
