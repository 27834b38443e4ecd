import type * as Ionic from '@ionic/vue';
import { defineCustomElement } from '@ionic/core/components/ion-refresher-content.js';
import { defineContainer } from '@stencil/vue-output-target/runtime';

export const IonRefresherContent: typeof Ionic.IonRefresherContent = /*@__PURE__*/ defineContainer('ion-refresher-content', defineCustomElement, ['pullingIcon', 'pullingText', 'refreshingSpinner', 'refreshingText']);
