import type * as Ionic from '@ionic/vue';
import { defineCustomElement } from '@ionic/core/components/ion-picker-column-option.js';
import { defineContainer } from '@stencil/vue-output-target/runtime';

export const IonPickerColumnOption: typeof Ionic.IonPickerColumnOption = /*@__PURE__*/ defineContainer('ion-picker-column-option', defineCustomElement, ['disabled', 'value', 'color']);
