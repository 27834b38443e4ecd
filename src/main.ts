import { createApp } from 'vue';
import { createPinia } from 'pinia';
import { IonicVue } from '@ionic/vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/flex-utils.css';
import './theme/app.css';

import App from './App.vue';
import { getCloudBaseUrl, setCloudBaseUrl } from './config';
import { initLocale } from './i18n';
import { installPlatform } from './platform';
import { startPlatform } from './platform/start';
import { installFeedback } from './shell/feedback';
import { openPage } from './shell/navigation';
import { createIonicFeedback } from './shell/ionicFeedback';
import { createAppRouter } from './shell/router';
import { restorePersistentStores } from './store/restore';
import { createLogger } from './utils/logger';

const log = createLogger('main');

async function start() {
  const { platform, cloudBaseUrl } = await startPlatform(getCloudBaseUrl(), { openPage });
  if (cloudBaseUrl) setCloudBaseUrl(cloudBaseUrl);
  installPlatform(platform);
  initLocale(platform.phone.getLanguage());
  log.log('App Launch');
  platform.phone.onForeground(() => log.log('App Show'));
  platform.phone.onBackground(() => log.log('App Hide'));

  installFeedback(createIonicFeedback());
  const pinia = createPinia();
  const router = createAppRouter();
  const app = createApp(App).use(IonicVue, { mode: platform.name === 'ios' ? 'ios' : 'md' }).use(pinia).use(router);
  await restorePersistentStores(pinia);
  await router.isReady();
  app.mount('#app');
  await platform.phone.hideSplash();
}

void start();
