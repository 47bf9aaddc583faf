import { createRouter, createWebHistory } from 'vue-router';
import { showConfirmDialog } from 'vant';
import 'vant/es/dialog/style';
import { routes } from './routes';
import { useSettingsStore } from '@/store';

const router = createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes });

router.beforeEach(async (to, from) => {
  if (to.meta.requireAuth !== true) return true;
  if (useSettingsStore().user) return true;
  try {
    await showConfirmDialog({ title: '提示信息', message: '没有登陆，是否去登陆？' });
  } catch {
    return false;
  }
  return { name: 'login', query: { redirect: from.fullPath }, replace: true };
});

export default router;
