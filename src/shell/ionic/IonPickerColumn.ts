import type * as Ionic from '@ionic/vue';
import { defineCustomElement } from '@ionic/core/components/ion-picker-column.js';
import { defineContainer } from '@stencil/vue-output-target/runtime';

const events = ['ionChange'];

export const IonPickerColumn: typeof Ionic.IonPickerColumn = /*@__PURE__*/ defineContainer('ion-picker-column', defineCustomElement, ['disabled', 'value', 'color', 'numericInput', ...events], events);
