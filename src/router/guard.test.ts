/*
 * Runs the real router and its guard with only the confirmation dialog mocked. Each test starts on
 * the weather screen, signed in or not, then navigates and checks where the user ends up and
 * whether the dialog was shown.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { defineComponent } from 'vue';

// the kit's confirmation dialog: resolves on confirm, rejects with the text 'cancel' on cancel
const dialog = vi.hoisted(() => ({ answer: 'confirm' as 'confirm' | 'cancel', calls: [] as unknown[] }));
vi.mock('vant/es/dialog/style', () => ({}));
vi.mock('vant/es/dialog', () => ({
  showConfirmDialog: (options: unknown) => {
    dialog.calls.push(options);
    return dialog.answer === 'confirm' ? Promise.resolve('confirm') : Promise.reject('cancel');
  },
}));

const Blank = defineComponent({ render: () => null });

async function setup(signedIn: boolean) {
  localStorage.clear();
  // The stored user has to be in place before the settings store is created during the first
  // navigation.
  if (signedIn) localStorage.setItem('adk-user', JSON.stringify({ token: 't' }));
  setActivePinia(createPinia());
  // The router is built when its module is evaluated, so the module cache is emptied to give each
  // test one without the previous test's added route.
  vi.resetModules();
  const router = (await import('./index')).default;
  // No entry of the table requires a sign-in, so a protected one is added to make the guard act.
  router.addRoute({ path: '/secret', meta: { requireAuth: true }, component: Blank });
  // The query and hash are there to show that the redirect keeps the full path, not just
  // "/weather".
  await router.push('/weather?x=1#top');
  return router;
}

beforeEach(() => {
  dialog.calls = [];
  dialog.answer = 'confirm';
});

describe('navigation guard', () => {
  it('lets every entry of the table through without asking', async () => {
    const router = await setup(false);
    await router.push('/mine');
    expect(router.currentRoute.value.path).toBe('/mine');
    expect(dialog.calls).toEqual([]);
  });

  it('a signed-in user passes a protected route', async () => {
    const router = await setup(true);
    await router.push('/secret');
    expect(router.currentRoute.value.path).toBe('/secret');
    expect(dialog.calls).toEqual([]);
  });

  it('confirming goes to sign-in with the screen being left as redirect', async () => {
    const router = await setup(false);
    await router.push('/secret');
    expect(dialog.calls).toEqual([{ title: '提示信息', message: '没有登陆，是否去登陆？' }]);
    expect(router.currentRoute.value.name).toBe('login');
    expect(router.currentRoute.value.query).toEqual({ redirect: '/weather?x=1#top' });
  });

  it('cancelling keeps the user where they are', async () => {
    dialog.answer = 'cancel';
    const router = await setup(false);
    await router.push('/secret');
    expect(dialog.calls).toHaveLength(1);
    expect(router.currentRoute.value.fullPath).toBe('/weather?x=1#top');
  });
});
