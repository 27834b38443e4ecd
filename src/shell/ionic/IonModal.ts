import type * as Ionic from '@ionic/vue';
import { defineLazyOverlay } from './lazyOverlay';

// The props Ionic's own wrapper binds; the element code comes with the first sheet or dialog opened.
export const IonModal = defineLazyOverlay({
  tag: 'ion-modal',
  define: () => import('@ionic/core/components/ion-modal.js').then((module) => module.defineCustomElement()),
  props: ['animated', 'backdropBreakpoint', 'backdropDismiss', 'breakpoints', 'canDismiss', 'enterAnimation', 'expandToScroll', 'focusTrap', 'handle', 'handleBehavior', 'htmlAttributes', 'initialBreakpoint', 'keepContentsMounted', 'keyboardClose', 'leaveAnimation', 'mode', 'presentingElement', 'showBackdrop', 'trigger'],
  delegateHost: true,
}) as unknown as typeof Ionic.IonModal;
