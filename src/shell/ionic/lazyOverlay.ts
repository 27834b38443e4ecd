/**
 * Inline Ionic overlays (`<ion-modal>`, `<ion-popover>`) whose element code loads when one is
 * first opened. `@ionic/vue` defines its overlay wrappers in its single module with their element
 * code as a static import, so any page's sheet or menu put the whole modal and popover code into
 * the first screen's chunk. These wrappers bind the same props and events as Ionic's own: the
 * element presents itself when it arrives with `is-open`, and its content is drawn only while
 * it is presented (from `ionMount` or `willPresent` to `didDismiss`).
 */
import { defineComponent, h, ref, shallowRef, watch, type Component, type PropType } from 'vue';

/** A prop left unset is not handed to the element, so the element keeps its own default. */
const UNSET = Symbol('unset');
const OVERLAY_EVENTS = ['ionMount', 'willPresent', 'didPresent', 'willDismiss', 'didDismiss'] as const;
const DRAG_EVENTS = ['ionDragStart', 'ionDragMove', 'ionDragEnd'] as const;

export interface LazyOverlayOptions {
  tag: 'ion-modal' | 'ion-popover';
  /** Loads and defines the overlay's custom element. */
  define: () => Promise<void>;
  props: readonly string[];
  /** The modal's content sits in a host that fills it, as Ionic's own wrapper does. */
  delegateHost?: boolean;
}

/** As an attribute without a value, `keep-contents-mounted` arrives as the empty text. */
const keepsContentMounted = (value: unknown) => value === true || value === '';
const camel = (tag: string) => tag.replace(/-([a-z])/g, (_, letter: string) => letter.toUpperCase());

export function defineLazyOverlay({ tag, define, props: propNames, delegateHost = false }: LazyOverlayOptions): Component {
  let defined: Promise<void> | null = null;
  const events = tag === 'ion-modal' ? [...OVERLAY_EVENTS, ...DRAG_EVENTS] : [...OVERLAY_EVENTS];
  return defineComponent({
    name: tag,
    inheritAttrs: false,
    props: Object.fromEntries(['isOpen', ...propNames].map((name) => [name, { type: null as unknown as PropType<unknown>, default: UNSET }])),
    setup(props, { attrs, slots, emit }) {
      const given = props as Record<string, unknown>;
      /** The element is drawn once its code is in; before that nothing needs it. */
      const ready = ref(false);
      const presented = ref(false);
      const element = shallowRef<HTMLElement | null>(null);

      const wanted = () => given.isOpen === true || keepsContentMounted(given.keepContentsMounted);
      watch(
        wanted,
        (open) => {
          if (!open || ready.value) return;
          defined ??= define();
          void defined.then(() => (ready.value = true));
        },
        { immediate: true },
      );

      watch(element, (host) => {
        for (const name of events) {
          host?.addEventListener(name, (event) => {
            emit(name, event);
            emit(camel(tag) + name[0]?.toUpperCase() + name.slice(1), event);
            if (name === 'ionMount' || name === 'willPresent') presented.value = true;
            if (name === 'didDismiss') presented.value = false;
          });
        }
      });

      return () => {
        if (!ready.value) return null;
        const set = Object.fromEntries(Object.entries(given).filter(([, value]) => value !== UNSET));
        const content = () => (delegateHost ? h('div', { class: 'ion-delegate-host ion-page' }, slots.default?.()) : slots.default?.());
        return h(tag, { ...attrs, ...set, ref: element }, presented.value || keepsContentMounted(given.keepContentsMounted) ? content() : undefined);
      };
    },
  });
}
