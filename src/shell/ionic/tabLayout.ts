/**
 * Ionic's tab layout. The build gives this module a copy of `@ionic/vue` of its own
 * (`scripts/ionicVueApart.ts`), so the tabs' code loads with the tab pages, not with sign-in.
 */
export { IonTabBar, IonTabButton, IonTabs } from '@ionic/vue';
