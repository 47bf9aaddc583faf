import { createApp } from 'vue';
import { createPinia } from 'pinia';
import App from './App.vue';
import router from './router';
import { useSettingsStore } from './store';
import { filtersPlugin, setupDates } from './utils/filters';
// the kit's popup and toast rules come first, in the entry: every screen shows toasts, and a
// lazily loaded screen's copy of the popup rules must never land after the toast's own
import 'vant/es/toast/style';
import './styles/index.css';

setupDates();

const app = createApp(App);
app.use(filtersPlugin);

// The kit's controls are imported where they are used; the store is created here, before the
// router's first navigation and the mount, so both see the stored settings.
const pinia = createPinia();
app.use(pinia);
useSettingsStore(pinia);
app.use(router);

// the shell's storage plugin starts in the background: nothing here depends on it
// (its bridge code is loaded apart, so the first screen does not wait to parse it)
void import('./native/storage').then(({ initNativeStorage }) => initNativeStorage());

// toasts are announced politely; the kit's toast code is shared with the first screens, so this waits for nothing
void import('./utils/politeToasts').then(({ announceToastsPolitely }) => announceToastsPolitely());

// the first screen is shown by the first render itself, not faded in by the route
// transition: a page that starts fully transparent never counts as painted
void router.isReady().then(() => app.mount('#app'));
