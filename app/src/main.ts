import { createApp, h } from 'vue';
import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';

createApp({ render: () => h('div', 'Vellumry') })
  .use(IonicVue)
  .mount('#app');
