import type * as Ionic from '@ionic/vue';
import { defineCustomElement } from '@ionic/core/components/ion-refresher.js';
import { defineContainer } from '@stencil/vue-output-target/runtime';

const events = ['ionRefresh', 'ionPull', 'ionStart', 'ionPullStart', 'ionPullEnd'];

export const IonRefresher: typeof Ionic.IonRefresher = /*@__PURE__*/ defineContainer('ion-refresher', defineCustomElement, ['pullMin', 'pullMax', 'closeDuration', 'snapbackDuration', 'pullFactor', 'disabled', ...events], events);
