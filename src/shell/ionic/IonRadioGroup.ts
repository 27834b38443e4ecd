import type * as Ionic from '@ionic/vue';
import { defineCustomElement } from '@ionic/core/components/ion-radio-group.js';
import { defineContainer } from '@stencil/vue-output-target/runtime';

const events = ['ionChange', 'ionValueChange'];

export const IonRadioGroup: typeof Ionic.IonRadioGroup = /*@__PURE__*/ defineContainer('ion-radio-group', defineCustomElement, ['allowEmptySelection', 'compareWith', 'name', 'value', 'helperText', 'errorText', ...events], events, 'value', 'ion-change');
