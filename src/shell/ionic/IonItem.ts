import type * as Ionic from '@ionic/vue';
import { defineCustomElement } from '@ionic/core/components/ion-item.js';
import { defineContainer } from '@stencil/vue-output-target/runtime';

export const IonItem: typeof Ionic.IonItem = /*@__PURE__*/ defineContainer('ion-item', defineCustomElement, ['color', 'button', 'detail', 'detailIcon', 'disabled', 'download', 'href', 'rel', 'lines', 'routerAnimation', 'routerDirection', 'target', 'type']);
