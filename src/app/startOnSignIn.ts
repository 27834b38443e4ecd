/** The app with sign-in's page, for a start that opens on sign-in (see `firstPage.ts`). */
import LoginPage from '@/pages/login/login.vue';
import { startApp } from '@/main';
import type { StartedPlatform } from '@/platform/start';
import { LOGIN_PAGE } from '@/shell/pages';
import { componentArrived } from './pageComponent';

export function startOnSignIn(started: StartedPlatform): Promise<void> {
  componentArrived(LOGIN_PAGE, LoginPage);
  return startApp(started);
}
