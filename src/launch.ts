/**
 * The app's first script. It starts the platform (its code and the serving host's settings are
 * fetched side by side) and, when the app opens on Home, Home's presence scan; only then does it
 * load the app itself (`main.ts`) with the first page's code when that is sign-in or Home (see
 * `app/firstPage.ts`) and, alongside it, the chosen language's texts (only those of the first
 * screen when it is sign-in or Home). Evaluating the app
 * holds the main thread for hundreds of milliseconds on a slow phone, and the scan's 1500 ms
 * wait runs through it instead of after it. Everything this file imports stays small for that
 * reason: no Vue, no Ionic, no store, no Capacitor code.
 */
import { getCloudBaseUrl } from './config';
import { initLocale } from './i18n';
import { installPlatform } from './platform';
import { startPlatform } from './platform/start';
import { startPresenceScanAtLaunch } from './service/presenceScan';
import { firstPagePath, loadAppFor, loadFirstPageTexts } from './app/firstPage';
import { ENTRY_PAGE } from './shell/pages';
import { holdsSavedSession } from './store/savedSession';

async function launch() {
  const started = await startPlatform(getCloudBaseUrl(), {
    openPage: (path) => import('./shell/navigation').then(({ openAddress }) => openAddress(path)),
  });
  installPlatform(started.platform);
  const address = window.location.pathname;
  const signedIn = await holdsSavedSession(started.platform.secureStorage);
  // The router sends `/` to the entry page, and a tab page needs a session (see `sessionGate`).
  if (signedIn && (address === '/' || address === ENTRY_PAGE)) await startPresenceScanAtLaunch();
  initLocale(started.platform.phone.getLanguage());
  const firstPage = await firstPagePath(address, signedIn);
  const [startApp] = await Promise.all([loadAppFor(firstPage), loadFirstPageTexts(firstPage)]);
  await startApp(started);
}

void launch();
