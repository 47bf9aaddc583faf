/*
 * Builds the router, giving lazy screens their offline fallback, and guards entries that require a
 * signed-in user.
 */
import { createRouter, createWebHistory } from 'vue-router';
import { askToSignIn } from './askToSignIn';
import { routes } from './routes';
import { withConnectionFallback } from '@/offline/lazyScreen';
import { useSettingsStore } from '@/store';

const router = createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes: routes.map(withConnectionFallback) });

router.beforeEach(async (to, from) => {
  if (to.meta.requireAuth !== true) return true;
  if (useSettingsStore().user) return true;
  // Declining the dialog cancels the navigation; accepting it replaces the history entry with
  // sign-in.
  if (!(await askToSignIn())) return false;
  return { name: 'login', query: { redirect: from.fullPath }, replace: true };
});

export default router;
