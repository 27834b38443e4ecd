/**
 * Ionic's back button. The build gives this module a copy of `@ionic/vue` of its own
 * (`scripts/ionicVueApart.ts`), so its code loads with the navigation bar, not with the first screen.
 */
export { IonBackButton } from '@ionic/vue';
