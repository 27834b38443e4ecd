import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteRecordRaw } from 'vue-router';
import { ENTRY_PAGE, PAGES, type PageEntry, type PagePath } from '@/shell/pages';
import { firstPageGuard, type SessionGate } from '@/shell/sessionGate';
import { loadPageComponent, loadTabLayout } from './pageComponent';

/** Tab pages are children of the tab layout; every other page stands on the stack by itself. */
export function createAppRouter(gate?: SessionGate) {
  const pages: readonly (PageEntry & { path: PagePath })[] = PAGES;
  const tabChildren: RouteRecordRaw[] = pages.filter((page) => page.tab !== undefined).map((page) => ({
    path: page.path.slice('/pages/'.length),
    component: () => loadPageComponent(page.path),
  }));
  const routes: RouteRecordRaw[] = [
    { path: '/', redirect: ENTRY_PAGE },
    { path: '/pages/', component: loadTabLayout, children: tabChildren },
    ...pages.filter((page) => page.tab === undefined).map((page) => ({ path: page.path, component: () => loadPageComponent(page.path) })),
    // A browser address outside the table (a stale bookmark, a typo) opens the entry page, not a blank window.
    { path: '/:unknown(.*)*', redirect: ENTRY_PAGE },
  ];
  const router = createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes });
  if (gate) router.beforeEach(firstPageGuard(gate));
  return router;
}
