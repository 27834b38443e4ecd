/**
 * Loads the component that draws a page of the page table (`shell/pages.ts`) when the page is
 * first opened. Sign-in's and Home's are named here; every other page's come by way of their own
 * table (`pageComponents.ts`), a file of its own: its list of each page's files would otherwise
 * travel with the first screen.
 */
import type { Component } from 'vue';
import { ENTRY_PAGE, LOGIN_PAGE, type PagePath } from '@/shell/pages';
import { isFirstScreenPath, type FirstScreenPath } from './firstPage';

export type PageComponent = () => Promise<{ default: Component }>;
export type { FirstScreenPath };

const FIRST_SCREEN_PAGE_COMPONENTS: Record<FirstScreenPath, PageComponent> = {
  [ENTRY_PAGE]: () => import('@/pages/index/index.vue'),
  [LOGIN_PAGE]: () => import('@/pages/login/login.vue'),
};

/** The tab pages' frame, loaded as a page is. */
export const TAB_LAYOUT = 'tab layout';

/** Components that came in one file with the app's own code (see `firstPage.ts`), handed to the router as they are. */
const arrived = new Map<PagePath | typeof TAB_LAYOUT, Component>();

export function componentArrived(path: PagePath | typeof TAB_LAYOUT, component: Component): void {
  arrived.set(path, component);
}

export function loadTabLayout(): Promise<{ default: Component }> {
  const component = arrived.get(TAB_LAYOUT);
  return component ? Promise.resolve({ default: component }) : import('./TabsLayout.vue');
}

export function loadPageComponent(path: PagePath): Promise<{ default: Component }> {
  const component = arrived.get(path);
  if (component) return Promise.resolve({ default: component });
  if (isFirstScreenPath(path)) return FIRST_SCREEN_PAGE_COMPONENTS[path]();
  return import('./pageComponents').then(({ OTHER_PAGE_COMPONENTS }) => OTHER_PAGE_COMPONENTS[path]());
}
