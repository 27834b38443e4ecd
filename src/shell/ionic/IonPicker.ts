import type * as Ionic from '@ionic/vue';
import { defineCustomElement } from '@ionic/core/components/ion-picker.js';
import { defineContainer } from '@stencil/vue-output-target/runtime';

const events = ['ionInputModeChange'];

export const IonPicker: typeof Ionic.IonPicker = /*@__PURE__*/ defineContainer('ion-picker', defineCustomElement, [...events], events);
