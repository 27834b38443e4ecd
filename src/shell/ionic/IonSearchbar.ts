import type * as Ionic from '@ionic/vue';
import { defineCustomElement } from '@ionic/core/components/ion-searchbar.js';
import { defineContainer } from '@stencil/vue-output-target/runtime';

const events = ['ionInput', 'ionChange', 'ionCancel', 'ionClear', 'ionBlur', 'ionFocus', 'ionStyle'];

export const IonSearchbar: typeof Ionic.IonSearchbar = /*@__PURE__*/ defineContainer('ion-searchbar', defineCustomElement, ['color', 'animated', 'autocapitalize', 'autocomplete', 'autocorrect', 'cancelButtonIcon', 'cancelButtonText', 'clearIcon', 'debounce', 'disabled', 'inputmode', 'enterkeyhint', 'maxlength', 'minlength', 'name', 'placeholder', 'searchIcon', 'showCancelButton', 'showClearButton', 'spellcheck', 'type', 'value', ...events], events, 'value', 'ion-input');
