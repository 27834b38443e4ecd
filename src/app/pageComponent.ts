/**
 * Loads the component that draws a page of the page table (`shell/pages.ts`) when the page is
 * first opened. Sign-in's and Home's are named here; every other page's come by way of their own
 * table (`pageComponents.ts`), a file of its own: its list of each page's files would otherwise
 * travel with the first screen.
 */
import type { Component } from 'vue';
import { ENTRY_PAGE, LOGIN_PAGE, type PagePath } from '@/shell/pages';

export type PageComponent = () => Promise<{ default: Component }>;
export type FirstScreenPath = typeof LOGIN_PAGE | typeof ENTRY_PAGE;

const FIRST_SCREEN_PAGE_COMPONENTS: Record<FirstScreenPath, PageComponent> = {
  [ENTRY_PAGE]: () => import('@/pages/index/index.vue'),
  [LOGIN_PAGE]: () => import('@/pages/login/login.vue'),
};

export function isFirstScreenPath(path: string): path is FirstScreenPath {
  return path === LOGIN_PAGE || path === ENTRY_PAGE;
}

export function loadPageComponent(path: PagePath): Promise<{ default: Component }> {
  if (isFirstScreenPath(path)) return FIRST_SCREEN_PAGE_COMPONENTS[path]();
  return import('./pageComponents').then(({ OTHER_PAGE_COMPONENTS }) => OTHER_PAGE_COMPONENTS[path]());
}
