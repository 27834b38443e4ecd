/**
 * Ionic's own icon element, the one its input, back button and toggle draw with. `@ionic/vue`'s
 * wrapper registers the icon package's copy of the same element, which brings that package's
 * runtime of its own (8 KiB gzip) into the first screen; whichever copy registers first draws
 * every icon. Like that wrapper, it picks the `ios` or `md` icon by the app's mode here, since
 * the element takes those two as icon names only, never as the icons' images.
 */
import type * as Ionic from '@ionic/vue';
import { defineCustomElement } from '@ionic/core/components/ion-icon.js';
import { defineComponent, h } from 'vue';

/** The mode Ionic was set up with (`IonicVue`'s `mode`), which it writes on the document element. */
const appMode = () => document.documentElement.getAttribute('mode');

export const IonIcon = /*@__PURE__*/ defineComponent(
  (props, { slots }) => {
    defineCustomElement();
    return () => {
      const { ios, md, icon } = props;
      const chosen = (props.mode ?? appMode()) === 'ios' ? (ios ?? md) : (md ?? ios);
      return h('ion-icon', { ...props, icon: chosen ?? icon }, slots);
    };
  },
  {
    name: 'IonIcon',
    props: {
      color: { type: String, default: undefined },
      flipRtl: Boolean,
      icon: { type: String, default: undefined },
      ios: { type: String, default: undefined },
      lazy: Boolean,
      md: { type: String, default: undefined },
      mode: { type: String, default: undefined },
      name: { type: String, default: undefined },
      size: { type: String, default: undefined },
      src: { type: String, default: undefined },
    },
  },
) as unknown as typeof Ionic.IonIcon;
