import { createApp, shallowRef } from 'vue';
import { createPinia } from 'pinia';
import { IonicVue } from '@ionic/vue';

// Ionic's style sheets that the screens draw with (none uses its flex utility classes).
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/palettes/dark.system.css';
import './theme/app.css';

import App from './App.vue';
import { setCloudBaseUrl, setProbeUrls } from './config';
import { loadRestOfCatalogue, observeTexts } from './i18n';
import type { StartedPlatform } from './platform/start';
import { afterNextPaint } from './shell/afterPaint';
import { installFeedback, lazyFeedback } from './shell/feedback';
import { startsLight } from './app/firstPage';
import { createAppRouter } from './app/router';
import { installHttpSession } from './service/http';
import { restoreFirstScreenStores, restoreOtherStores } from './store/restore';
import { userHttpSession } from './service/session';
import { useUserStore } from './store/userStore';
import { createLogger } from './utils/logger';

const log = createLogger('main');

/** The app on a started platform, its texts loaded (see `launch.ts`, which loads this once the platform is up). */
export async function startApp({ platform, cloudBaseUrl, probeUrls }: StartedPlatform): Promise<void> {
  if (cloudBaseUrl) setCloudBaseUrl(cloudBaseUrl);
  if (probeUrls) setProbeUrls(probeUrls);
  log.log('App Launch');
  platform.phone.onForeground(() => log.log('App Show'));
  platform.phone.onBackground(() => log.log('App Hide'));

  installFeedback(lazyFeedback(() => import('./shell/ionicFeedback').then((module) => module.createIonicFeedback())));
  installHttpSession(userHttpSession());
  // A screen that looked up a text the first part lacked is drawn again once the whole table is in.
  const textsCompleted = shallowRef(0);
  observeTexts({ read: () => void textsCompleted.value, completed: () => void textsCompleted.value++ });
  const pinia = createPinia();
  const restored = restoreFirstScreenStores(pinia);
  let othersRestored: Promise<void> | null = null;
  const restoreOthers = () => (othersRestored ??= restoreOtherStores(pinia).catch((error) => log.error('Stores could not be read back', error)));
  const store = useUserStore(pinia);
  const router = createAppRouter({ ready: restored, signedIn: () => store.accessToken !== '' });
  // Page transitions and overlay animations stand still for a phone set to reduce motion.
  const animated = !window.matchMedia('(prefers-reduced-motion: reduce)').matches;
  const app = createApp(App).use(IonicVue, { mode: platform.name === 'ios' ? 'ios' : 'md', animated }).use(pinia).use(router);
  await restored;
  await router.isReady();
  // Every store is read back before a page other than sign-in or Home is drawn, the first one too.
  if (!startsLight(router.currentRoute.value.path)) await restoreOthers();
  router.beforeEach(() => restoreOthers().then(() => true));
  app.mount('#app');
  // The other pages' table comes in too, so the first step to another page waits on that page alone.
  void afterNextPaint().then(() => Promise.all([loadRestOfCatalogue(), restoreOthers(), import('./app/pageComponents')]));
  await platform.phone.hideSplash();
}
