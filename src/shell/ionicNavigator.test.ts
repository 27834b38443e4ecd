/*
 * Runs the Ionic navigator over a real vue-router with in-memory history and a fake of Ionic's
 * router. Each root navigation is noted in `roots` while the router really moves, so the tests can
 * check which pages `relaunch` passes through and in what order.
 */
import { describe, expect, it } from 'vitest';
import type { UseIonRouterResult } from '@ionic/vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { createIonicNavigator } from './ionicNavigator';

const Empty = { render: () => null };

async function world() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: ['/pages/index/index', '/pages/my/my', '/pages/settings/settings', '/pages/login/login'].map((path) => ({ path, component: Empty })),
  });
  await router.push('/pages/index/index');
  const roots: string[] = [];
  const ionRouter = {
    push: (url: string) => void router.push(url),
    replace: (url: string) => void router.replace(url),
    // The move must really happen: `relaunch` from above a tab awaits the router's arrival there,
    // and would hang if this only recorded the address.
    navigate: (url: string) => {
      roots.push(url);
      void router.replace(url);
    },
    back: () => router.back(),
  } as unknown as UseIonRouterResult;
  // Created after the first push, so its `afterEach` hook has not seen Home; the push to My in
  // each test sets the last tab.
  return { router, roots, navigator: createIonicNavigator(ionRouter, router) };
}

describe('relaunch', () => {
  it('from a page above a tab goes down to that tab first, then out', async () => {
    const { router, roots, navigator } = await world();
    await router.push('/pages/my/my');
    await router.push('/pages/settings/settings');
    await navigator.relaunch('/pages/login/login');
    expect(roots).toEqual(['/pages/my/my', '/pages/login/login']);
    await navigator.switchTab('/pages/index/index');
    expect(roots).toEqual(['/pages/my/my', '/pages/login/login', '/pages/index/index']);
  });

  it('from a tab itself, or from outside the tabs, goes straight', async () => {
    const { router, roots, navigator } = await world();
    await router.push('/pages/my/my');
    await navigator.relaunch('/pages/login/login');
    await navigator.relaunch('/pages/login/login');
    expect(roots).toEqual(['/pages/login/login', '/pages/login/login']);
  });
});
