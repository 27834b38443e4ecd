import type * as Ionic from '@ionic/vue';
import { defineCustomElement } from '@ionic/core/components/ion-toggle.js';
import { defineContainer } from '@stencil/vue-output-target/runtime';

export const IonToggle: typeof Ionic.IonToggle = /*@__PURE__*/ defineContainer('ion-toggle', defineCustomElement, [
  'color',
  'name',
  'checked',
  'disabled',
  'errorText',
  'helperText',
  'value',
  'enableOnOffLabels',
  'labelPlacement',
  'justify',
  'alignment',
  'required',
  'ionChange',
  'ionFocus',
  'ionBlur'
], [
  'ionChange',
  'ionFocus',
  'ionBlur'
], 'checked', 'ion-change');
