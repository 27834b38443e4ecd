/** The app bench's floor: Vue alone drawing three items, no Ionic, no router. */
import { createApp, h } from 'vue';

const ITEMS = ['First item', 'Second item', 'Third item'];

createApp({
  render: () => h('ul', ITEMS.map((item) => h('li', { key: item, 'data-testid': 'baseline-item' }, item))),
}).mount('#app');
