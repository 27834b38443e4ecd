/**
 * Page life-cycle events for screens: load (with the decoded query), show (also on return from
 * a page above and when the app returns to the foreground), hide, unload, back press and
 * navigation-bar button taps.
 */
import { inject, onMounted, onUnmounted, provide, type InjectionKey } from 'vue';
import { onIonViewDidEnter, onIonViewDidLeave } from '@ionic/vue';
import { useRoute } from 'vue-router';
import { getPlatform } from '@/platform';

export type PageQueryValues = Record<string, string>;

export interface PageLifecycleHooks {
  onLoad?(query: PageQueryValues): void;
  onShow?(): void;
  onHide?(): void;
  onUnload?(): void;
  /** Return true to keep the page (the handler dealt with the back press). */
  onBackPress?(): boolean | void;
  onNavigationBarButtonTap?(index: number): void;
}

export interface PageFrameHandlers {
  navigationBarButtonTap?: (index: number) => void;
  backPress?: () => boolean | void;
}

export const PAGE_FRAME_KEY: InjectionKey<PageFrameHandlers> = Symbol('pageFrame');

/** Called by the page frame, which draws the navigation bar, to receive a screen's handlers. */
export function providePageFrame(): PageFrameHandlers {
  const handlers: PageFrameHandlers = {};
  provide(PAGE_FRAME_KEY, handlers);
  return handlers;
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

export function usePageLifecycle(hooks: PageLifecycleHooks): void {
  const route = useRoute();
  const frame = inject(PAGE_FRAME_KEY, null);
  let visible = false;

  if (frame) {
    if (hooks.onNavigationBarButtonTap) frame.navigationBarButtonTap = hooks.onNavigationBarButtonTap;
    if (hooks.onBackPress) frame.backPress = hooks.onBackPress;
  }

  hooks.onLoad?.(readQuery(route.query));

  onIonViewDidEnter(() => {
    visible = true;
    hooks.onShow?.();
  });
  onIonViewDidLeave(() => {
    visible = false;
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
}
