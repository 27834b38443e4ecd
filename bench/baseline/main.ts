/**
 * The yardstick of the app bench: a minimal Ionic 8 + Vue 3 tabs app as Ionic's starter makes
 * it (its CSS, its router, a tab bar and one lazily loaded page with three items). Written with
 * render functions rather than single-file components, which the project's type check reads
 * only under src/; the built code is the same kind.
 */
import { createApp, defineComponent, h } from 'vue';
import { IonApp, IonIcon, IonLabel, IonPage, IonRouterOutlet, IonTabBar, IonTabButton, IonTabs, IonicVue } from '@ionic/vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';
import { home } from 'ionicons/icons';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/float-elements.css';
import '@ionic/vue/css/text-alignment.css';
import '@ionic/vue/css/text-transformation.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/display.css';
import '@ionic/vue/css/palettes/dark.system.css';

const App = defineComponent(() => () => h(IonApp, () => h(IonRouterOutlet)));

const TabsPage = defineComponent(() => () =>
  h(IonPage, () =>
    h(IonTabs, () => [
      h(IonRouterOutlet),
      h(IonTabBar, { slot: 'bottom' }, () =>
        h(IonTabButton, { tab: 'home', href: '/tabs/home' }, () => [h(IonIcon, { 'aria-hidden': 'true', icon: home }), h(IonLabel, () => 'Home')]),
      ),
    ]),
  ),
);

const router = createRouter({
  history: createWebHistory(),
  routes: [
    { path: '/', redirect: '/tabs/home' },
    { path: '/tabs/', component: TabsPage, children: [{ path: 'home', component: () => import('./HomePage') }] },
  ],
});

const app = createApp(App).use(IonicVue).use(router);
void router.isReady().then(() => app.mount('#app'));
