import type { UseIonRouterResult } from '@ionic/vue';
import type { Router } from 'vue-router';
import type { Navigator } from './navigation';

/** The navigation operations over Ionic's stack, which animates and keeps pages below alive. */
export function createIonicNavigator(ionRouter: UseIonRouterResult, router: Router): Navigator {
  const settled = () => router.isReady();
  return {
    open: async (url) => {
      ionRouter.push(url);
      await settled();
    },
    replace: async (url) => {
      ionRouter.replace(url);
      await settled();
    },
    relaunch: async (url) => {
      ionRouter.navigate(url, 'root', 'replace');
      await settled();
    },
    switchTab: async (url) => {
      ionRouter.navigate(url, 'root', 'replace');
      await settled();
    },
    back: async (delta) => {
      if (delta === 1) ionRouter.back();
      else router.go(-delta);
      await settled();
    },
  };
}
