// The floor of the Lighthouse comparison: the least a Vite + Vue page can do to show its first screen.
import { createApp } from 'vue';
import App from './App.vue';

createApp(App).mount('#app');
