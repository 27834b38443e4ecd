import type * as Ionic from '@ionic/vue';
import { defineCustomElement } from '@ionic/core/components/ion-range.js';
import { defineContainer } from '@stencil/vue-output-target/runtime';

const events = ['ionChange', 'ionInput', 'ionFocus', 'ionBlur', 'ionKnobMoveStart', 'ionKnobMoveEnd'];

export const IonRange: typeof Ionic.IonRange = /*@__PURE__*/ defineContainer('ion-range', defineCustomElement, ['color', 'debounce', 'name', 'label', 'dualKnobs', 'min', 'max', 'pin', 'pinFormatter', 'snaps', 'step', 'ticks', 'activeBarStart', 'disabled', 'value', 'labelPlacement', ...events], events, 'value', 'ion-input');
