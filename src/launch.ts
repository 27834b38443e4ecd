/**
 * The app's first script. It starts the platform and, when the app opens on Home, Home's
 * presence scan, and only then evaluates the app itself (`main.ts`): that evaluation holds the
 * main thread for hundreds of milliseconds on a slow phone, and the scan's 1500 ms wait runs
 * through it instead of after it. Everything this file imports stays small for that reason.
 */
import { getCloudBaseUrl } from './config';
import { installPlatform, type Platform } from './platform';
import { startPlatform } from './platform/start';
import { startPresenceScanAtLaunch } from './service/presenceScan';
import { ENTRY_PAGE } from './shell/pages';
import { holdsSavedSession } from './store/savedSession';

/** The router sends `/` to the entry page, and a tab page needs a session (see `sessionGate`). */
async function opensOnHome(platform: Platform): Promise<boolean> {
  const path = window.location.pathname;
  return (path === '/' || path === ENTRY_PAGE) && (await holdsSavedSession(platform.secureStorage));
}

async function launch() {
  const started = await startPlatform(getCloudBaseUrl(), {
    openPage: (path) => import('./shell/navigation').then(({ openAddress }) => openAddress(path)),
  });
  installPlatform(started.platform);
  if (await opensOnHome(started.platform)) await startPresenceScanAtLaunch();
  const { startApp } = await import('./main');
  await startApp(started);
}

void launch();
