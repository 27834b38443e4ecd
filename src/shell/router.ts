import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteRecordRaw } from 'vue-router';
import TabsLayout from './TabsLayout.vue';
import { ENTRY_PAGE, PAGES } from './pages';

/** Tab pages are children of the tab layout; every other page stands on the stack by itself. */
export function createAppRouter() {
  const tabChildren: RouteRecordRaw[] = PAGES.filter((page) => page.tab !== undefined).map((page) => ({
    path: page.path.slice('/pages/'.length),
    component: page.component,
  }));
  const routes: RouteRecordRaw[] = [
    { path: '/', redirect: ENTRY_PAGE },
    { path: '/pages/', component: TabsLayout, children: tabChildren },
    ...PAGES.filter((page) => page.tab === undefined).map((page) => ({ path: page.path, component: page.component })),
  ];
  return createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes });
}
