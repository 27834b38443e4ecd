import type * as Ionic from '@ionic/vue';
import { defineCustomElement } from '@ionic/core/components/ion-toggle.js';
import { defineContainer } from '@stencil/vue-output-target/runtime';

const events = ['ionChange', 'ionFocus', 'ionBlur'];

export const IonToggle: typeof Ionic.IonToggle = /*@__PURE__*/ defineContainer('ion-toggle', defineCustomElement, ['color', 'name', 'checked', 'disabled', 'errorText', 'helperText', 'value', 'enableOnOffLabels', 'labelPlacement', 'justify', 'alignment', 'required', ...events], events, 'checked', 'ion-change');
