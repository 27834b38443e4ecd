import type * as Ionic from '@ionic/vue';
import { defineCustomElement } from '@ionic/core/components/ion-radio.js';
import { defineContainer } from '@stencil/vue-output-target/runtime';

const events = ['ionFocus', 'ionBlur'];

export const IonRadio: typeof Ionic.IonRadio = /*@__PURE__*/ defineContainer('ion-radio', defineCustomElement, ['color', 'name', 'disabled', 'value', 'labelPlacement', 'justify', 'alignment', ...events], events, 'value', 'ion-change');
