import type { UseIonRouterResult } from '@ionic/vue';
import type { Router } from 'vue-router';
import type { Navigator } from './navigation';
import { TAB_PAGES } from './pages';

const isTabPage = (path: string) => (TAB_PAGES as readonly string[]).includes(path);

/** The navigation operations over Ionic's stack, which animates and keeps pages below alive. */
export function createIonicNavigator(ionRouter: UseIonRouterResult, router: Router): Navigator {
  const settled = () => router.isReady();
  const arrivedAt = (path: string) =>
    new Promise<void>((resolve) => {
      const stop = router.afterEach((to) => {
        if (to.path !== path) return;
        stop();
        resolve();
      });
    });

  // The tab shown last, while the tabs are on the stack, and whether a page was opened above them.
  let lastTab: string | null = null;
  let pageAboveTabs = false;
  router.afterEach((to) => {
    if (isTabPage(to.path)) {
      lastTab = to.path;
      pageAboveTabs = false;
    } else if (lastTab) {
      pageAboveTabs = true;
    }
  });

  /**
   * Closes every page and opens `url`. Ionic shows the wrong tab's content when the tabs are
   * left through a page above them for a page outside them and later entered on another tab
   * (ionic-framework #28389): signing out from Settings over My, then signing in, showed My at
   * Home's address. Going down to the tab first, then out, avoids it.
   */
  async function toRoot(url: string) {
    const path = url.split('?')[0] ?? url;
    if (!isTabPage(path) && pageAboveTabs && lastTab) {
      const tab = lastTab;
      const down = arrivedAt(tab);
      ionRouter.navigate(tab, 'root', 'replace');
      await down;
    }
    if (!isTabPage(path)) lastTab = null;
    ionRouter.navigate(url, 'root', 'replace');
    await settled();
  }

  return {
    open: async (url) => {
      ionRouter.push(url);
      await settled();
    },
    replace: async (url) => {
      ionRouter.replace(url);
      await settled();
    },
    relaunch: toRoot,
    switchTab: toRoot,
    back: async (delta) => {
      if (delta === 1) ionRouter.back();
      else router.go(-delta);
      await settled();
    },
  };
}
