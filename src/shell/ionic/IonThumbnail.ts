import type * as Ionic from '@ionic/vue';
import { defineCustomElement } from '@ionic/core/components/ion-thumbnail.js';
import { defineContainer } from '@stencil/vue-output-target/runtime';

export const IonThumbnail: typeof Ionic.IonThumbnail = /*@__PURE__*/ defineContainer('ion-thumbnail', defineCustomElement);
