import type * as Ionic from '@ionic/vue';
import { defineCustomElement } from '@ionic/core/components/ion-textarea.js';
import { defineContainer } from '@stencil/vue-output-target/runtime';

const events = ['ionChange', 'ionInput', 'ionBlur', 'ionFocus'];

export const IonTextarea: typeof Ionic.IonTextarea = /*@__PURE__*/ defineContainer('ion-textarea', defineCustomElement, ['color', 'autocapitalize', 'autofocus', 'clearOnEdit', 'debounce', 'disabled', 'fill', 'inputmode', 'enterkeyhint', 'maxlength', 'minlength', 'name', 'placeholder', 'readonly', 'required', 'spellcheck', 'cols', 'rows', 'wrap', 'autoGrow', 'value', 'counter', 'counterFormatter', 'errorText', 'helperText', 'label', 'labelPlacement', 'shape', ...events], events, 'value', 'ion-input');
