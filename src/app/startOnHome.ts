/** The app with Home's page and the tab layout, for a start that opens on Home (see `firstPage.ts`). */
import HomePage from '@/pages/index/index.vue';
import { startApp } from '@/main';
import type { StartedPlatform } from '@/platform/start';
import { ENTRY_PAGE } from '@/shell/pages';
import { componentArrived, TAB_LAYOUT } from './pageComponent';
import TabsLayout from './TabsLayout.vue';

export function startOnHome(started: StartedPlatform): Promise<void> {
  componentArrived(ENTRY_PAGE, HomePage);
  componentArrived(TAB_LAYOUT, TabsLayout);
  return startApp(started);
}
