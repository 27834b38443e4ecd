import type * as Ionic from '@ionic/vue';
import { defineCustomElement } from '@ionic/core/components/ion-note.js';
import { defineContainer } from '@stencil/vue-output-target/runtime';

export const IonNote: typeof Ionic.IonNote = /*@__PURE__*/ defineContainer('ion-note', defineCustomElement, ['color']);
