/**
 * Page life-cycle events for screens: load (with the decoded query), show (also on return from
 * a page above and when the app returns to the foreground), hide, unload, back press and
 * navigation-bar button taps.
 */
import { computed, inject, onMounted, onScopeDispose, onUnmounted, provide, readonly, ref, watch, type InjectionKey, type Ref } from 'vue';
import { onIonViewDidEnter, onIonViewDidLeave, onIonViewWillEnter, onIonViewWillLeave } from '@ionic/vue';
import { useRoute } from 'vue-router';
import { getPlatform } from '@/platform';
import { followInSequence } from './inlineOverlay';

export type PageQueryValues = Record<string, string>;

export interface PageLifecycleHooks {
  onLoad?: (query: PageQueryValues) => void;
  onShow?: () => void;
  onHide?: () => void;
  onUnload?: () => void;
  /** Return true to keep the page (the handler dealt with the back press). */
  onBackPress?: () => boolean | void;
  onNavigationBarButtonTap?: (index: number) => void;
}

export interface PageFrameHandlers {
  navigationBarButtonTap?: (index: number) => void;
  backPress?: () => boolean | void;
  /** False from the moment the page starts to leave until it starts to come back. */
  onScreen: Readonly<Ref<boolean>>;
}

export const PAGE_FRAME_KEY: InjectionKey<PageFrameHandlers> = Symbol('pageFrame');

/** The page frame, a child of the screen, reads the screen's navigation-bar handler from here. */
export function usePageFrameHandlers(): PageFrameHandlers | null {
  return inject(PAGE_FRAME_KEY, null);
}

let activeBackPress: (() => boolean | void) | null = null;

const ALWAYS_ON_SCREEN = readonly(ref(true));

/**
 * Whether a sheet or dialog of a page is open: only while its page is on screen. Ionic keeps
 * a presented inline overlay when its page is popped (Back, hardware back), and nothing on the
 * gone page could close it then, so overlays close as their page leaves. Opening and closing
 * take their turn with the other overlays, and focus goes back to the control that opened it.
 */
export function useOverlayOpen(open: () => boolean): Readonly<Ref<boolean>> {
  const onScreen = inject(PAGE_FRAME_KEY, null)?.onScreen ?? ALWAYS_ON_SCREEN;
  const wanted = computed(() => open() && onScreen.value);
  const shown = ref(wanted.value);
  watch(wanted, followInSequence(shown));
  return readonly(shown);
}

/** The sheets on screen that answer the phone's back, the latest opened last. */
const backClosableSheets: (() => void)[] = [];

/**
 * While `shown`, the phone's back goes to this sheet before its page: `answer` closes it, or
 * keeps it (a sheet guarding unsaved work); either way the page stays.
 */
export function useSheetBackPress(shown: () => boolean, answer: () => void): void {
  const entry = () => answer();
  const remove = () => {
    const index = backClosableSheets.indexOf(entry);
    if (index >= 0) backClosableSheets.splice(index, 1);
  };
  watch(
    shown,
    (open) => {
      remove();
      if (open) backClosableSheets.push(entry);
    },
    { immediate: true },
  );
  onScopeDispose(remove);
}

/** The top sheet's, else the shown page's back-press handler; true means the press was dealt with. */
export function dispatchBackPress(): boolean {
  const sheet = backClosableSheets.at(-1);
  if (sheet) {
    sheet();
    return true;
  }
  return activeBackPress?.() === true;
}

/** Query values of the current page, each a decoded text (the first of repeated keys). */
export function readQuery(raw: Record<string, unknown>): PageQueryValues {
  const out: PageQueryValues = {};
  for (const [key, value] of Object.entries(raw)) {
    const first: unknown = Array.isArray(value) ? value[0] : value;
    if (typeof first === 'string') out[key] = first;
  }
  return out;
}

/** Returns whether the page is on screen, for overlays in the page's own template. */
export function usePageLifecycle(hooks: PageLifecycleHooks): { onScreen: Readonly<Ref<boolean>> } {
  const route = useRoute();
  let visible = false;
  const onScreen = ref(true);
  provide(PAGE_FRAME_KEY, {
    navigationBarButtonTap: hooks.onNavigationBarButtonTap,
    backPress: hooks.onBackPress,
    onScreen: readonly(onScreen),
  });
  onIonViewWillEnter(() => (onScreen.value = true));
  onIonViewWillLeave(() => (onScreen.value = false));

  hooks.onLoad?.(readQuery(route.query));

  const backPress = hooks.onBackPress ?? null;
  onIonViewDidEnter(() => {
    visible = true;
    activeBackPress = backPress;
    hooks.onShow?.();
  });
  onIonViewDidLeave(() => {
    visible = false;
    if (activeBackPress === backPress) activeBackPress = null;
    hooks.onHide?.();
  });

  let stopForeground: (() => void) | undefined;
  let stopBackground: (() => void) | undefined;
  onMounted(() => {
    const phone = getPlatform().phone;
    stopForeground = phone.onForeground(() => {
      if (visible) hooks.onShow?.();
    });
    stopBackground = phone.onBackground(() => {
      if (visible) hooks.onHide?.();
    });
  });
  onUnmounted(() => {
    stopForeground?.();
    stopBackground?.();
    if (visible) hooks.onHide?.();
    visible = false;
    hooks.onUnload?.();
  });
  return { onScreen: readonly(onScreen) };
}
