import type * as Ionic from '@ionic/vue';
import { defineCustomElement } from '@ionic/core/components/ion-input.js';
import { defineContainer } from '@stencil/vue-output-target/runtime';

const events = ['ionInput', 'ionChange', 'ionBlur', 'ionFocus'];

export const IonInput: typeof Ionic.IonInput = /*@__PURE__*/ defineContainer('ion-input', defineCustomElement, ['color', 'autocapitalize', 'autocomplete', 'autocorrect', 'autofocus', 'clearInput', 'clearInputIcon', 'clearOnEdit', 'counter', 'counterFormatter', 'debounce', 'disabled', 'enterkeyhint', 'errorText', 'fill', 'inputmode', 'helperText', 'label', 'labelPlacement', 'max', 'maxlength', 'min', 'minlength', 'multiple', 'name', 'pattern', 'placeholder', 'readonly', 'required', 'shape', 'spellcheck', 'step', 'type', 'value', ...events], events, 'value', 'ion-input');
