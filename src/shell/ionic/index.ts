/**
 * The Ionic components the screens use, one module each, so that a page's components travel
 * with the page: `@ionic/vue` is a single module, and any of its wrappers that a lazily loaded
 * page used was drawn into the first chunk. Pages and components import Ionic components from
 * here (lint holds them to it); a component not listed yet gets its own file, made like the others
 * from the props and events that `@ionic/vue` declares for it. Ionic's hand-written components
 * (navigation, tabs) come from `@ionic/vue` itself, the tab layout and back button by way of
 * `tabLayout.ts` and `backButton.ts`; the icon is Ionic's own element (`IonIcon.ts`); the inline
 * overlays are the app's own (`lazyOverlay.ts`), so their code loads with the first one opened.
 */
export { IonAvatar } from './IonAvatar';
export { IonButton } from './IonButton';
export { IonButtons } from './IonButtons';
export { IonCheckbox } from './IonCheckbox';
export { IonContent } from './IonContent';
export { IonDatetime } from './IonDatetime';
export { IonFooter } from './IonFooter';
export { IonHeader } from './IonHeader';
export { IonIcon } from './IonIcon';
export { IonInput } from './IonInput';
export { IonInputPasswordToggle } from './IonInputPasswordToggle';
export { IonItem } from './IonItem';
export { IonLabel } from './IonLabel';
export { IonList } from './IonList';
export { IonListHeader } from './IonListHeader';
export { IonModal } from './IonModal';
export { IonNote } from './IonNote';
export { IonPicker } from './IonPicker';
export { IonPickerColumn } from './IonPickerColumn';
export { IonPickerColumnOption } from './IonPickerColumnOption';
export { IonPopover } from './IonPopover';
export { IonRadio } from './IonRadio';
export { IonRadioGroup } from './IonRadioGroup';
export { IonRange } from './IonRange';
export { IonRefresher } from './IonRefresher';
export { IonRefresherContent } from './IonRefresherContent';
export { IonSearchbar } from './IonSearchbar';
export { IonSegment } from './IonSegment';
export { IonSegmentButton } from './IonSegmentButton';
export { IonSkeletonText } from './IonSkeletonText';
export { IonSpinner } from './IonSpinner';
export { IonTextarea } from './IonTextarea';
export { IonThumbnail } from './IonThumbnail';
export { IonTitle } from './IonTitle';
export { IonToggle } from './IonToggle';
export { IonToolbar } from './IonToolbar';
export { IonApp, IonPage, IonRouterOutlet } from '@ionic/vue';
export { IonBackButton } from './backButton';
export { IonTabBar, IonTabButton, IonTabs } from './tabLayout';
