import type * as Ionic from '@ionic/vue';
import { defineCustomElement } from '@ionic/core/components/ion-content.js';
import { defineContainer } from '@stencil/vue-output-target/runtime';

const events = ['ionScrollStart', 'ionScroll', 'ionScrollEnd'];

export const IonContent: typeof Ionic.IonContent = /*@__PURE__*/ defineContainer('ion-content', defineCustomElement, ['color', 'fullscreen', 'fixedSlotPlacement', 'forceOverscroll', 'scrollX', 'scrollY', 'scrollEvents', ...events], events);
