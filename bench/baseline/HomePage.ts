import { defineComponent, h } from 'vue';
import { IonContent, IonHeader, IonItem, IonLabel, IonList, IonPage, IonTitle, IonToolbar } from '@ionic/vue';

const ITEMS = ['First item', 'Second item', 'Third item'];

export default defineComponent(() => () =>
  h(IonPage, () => [
    h(IonHeader, () => h(IonToolbar, () => h(IonTitle, () => 'Home'))),
    h(IonContent, () => h(IonList, () => ITEMS.map((item) => h(IonItem, { key: item, 'data-testid': 'baseline-item' }, () => h(IonLabel, () => item))))),
  ]),
);
