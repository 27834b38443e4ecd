import type * as Ionic from '@ionic/vue';
import { defineCustomElement } from '@ionic/core/components/ion-segment.js';
import { defineContainer } from '@stencil/vue-output-target/runtime';

const events = ['ionChange', 'ionSelect', 'ionStyle'];

export const IonSegment: typeof Ionic.IonSegment = /*@__PURE__*/ defineContainer('ion-segment', defineCustomElement, ['color', 'disabled', 'scrollable', 'swipeGesture', 'value', 'selectOnFocus', ...events], events, 'value', 'ion-change');
