import type * as Ionic from '@ionic/vue';
import { defineCustomElement } from '@ionic/core/components/ion-avatar.js';
import { defineContainer } from '@stencil/vue-output-target/runtime';

export const IonAvatar: typeof Ionic.IonAvatar = /*@__PURE__*/ defineContainer('ion-avatar', defineCustomElement);
