import type * as Ionic from '@ionic/vue';
import { defineCustomElement } from '@ionic/core/components/ion-skeleton-text.js';
import { defineContainer } from '@stencil/vue-output-target/runtime';

const events = ['ionStyle'];

export const IonSkeletonText: typeof Ionic.IonSkeletonText = /*@__PURE__*/ defineContainer('ion-skeleton-text', defineCustomElement, ['animated', ...events], events);
