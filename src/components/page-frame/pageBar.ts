/**
 * The navigation bar's code (Ionic's header, toolbar, title, buttons) is not in the first
 * screens' code: sign-in and Home draw their own headers. It loads with the first page that has
 * a bar, or once the first screen is drawn, so a page opened later has it at hand.
 */
export const loadPageBar = () => import('./PageBar.vue');
