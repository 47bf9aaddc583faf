import { createApp } from 'vue';
import { createPinia } from 'pinia';
import App from './App.vue';
import router from './router';
import { useSettingsStore } from './store';
import { afterFirstPaint } from './utils/afterFirstPaint';
import { registerOfflineWorker } from './offline/registerWorker';
import { announceToastsPolitely } from './utils/politeToasts';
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

// toasts are announced politely; set here, in the entry that holds the kit's toast code already,
// so it costs no request of its own before the first paint
announceToastsPolitely();

// the first screen is shown by the first render itself, not faded in by the route
// transition: a page that starts fully transparent never counts as painted
void router.isReady().then(() => {
  app.mount('#app');
  // the shell's storage plugin starts once the first screen is painted: nothing here depends on
  // it, and its bridge code would otherwise be fetched and parsed before that paint
  afterFirstPaint(() => void import('./native/storage').then(({ initNativeStorage }) => initNativeStorage()));
  // the offline worker installs once the first screen is up, so it never competes with it
  afterFirstPaint(() => registerOfflineWorker());
});
