import type * as Ionic from '@ionic/vue';
import { defineLazyOverlay } from './lazyOverlay';

// The props Ionic's own wrapper binds; the element code comes with the first menu opened.
export const IonPopover = defineLazyOverlay({
  tag: 'ion-popover',
  define: () => import('@ionic/core/components/ion-popover.js').then((module) => module.defineCustomElement()),
  props: ['alignment', 'animated', 'arrow', 'backdropDismiss', 'component', 'componentProps', 'dismissOnSelect', 'enterAnimation', 'event', 'focusTrap', 'htmlAttributes', 'keepContentsMounted', 'keyboardClose', 'leaveAnimation', 'mode', 'reference', 'showBackdrop', 'side', 'size', 'translucent', 'trigger', 'triggerAction'],
}) as unknown as typeof Ionic.IonPopover;
