import type * as Ionic from '@ionic/vue';
import { defineCustomElement } from '@ionic/core/components/ion-checkbox.js';
import { defineContainer } from '@stencil/vue-output-target/runtime';

const events = ['ionChange', 'ionFocus', 'ionBlur'];

export const IonCheckbox: typeof Ionic.IonCheckbox = /*@__PURE__*/ defineContainer('ion-checkbox', defineCustomElement, ['color', 'name', 'checked', 'indeterminate', 'disabled', 'errorText', 'helperText', 'value', 'labelPlacement', 'justify', 'alignment', 'required', ...events], events, 'checked', 'ion-change');
