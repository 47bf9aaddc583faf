import type { Page } from '@playwright/test';

/**
 * Opens `path` the way a signed-in user reaches it: a signed-in start always lands on "/home",
 * so the screen is pushed from there as a tap on a link would. Resolves once the new screen stands alone.
 */
export async function openInApp(page: Page, path: string): Promise<void> {
  await page.goto('/home');
  await page.waitForFunction(() => '__vue_app__' in (document.querySelector('#app') ?? {}));
  await page.evaluate(async (target) => {
    const root = document.querySelector('#app') as Element & { __vue_app__?: { config: { globalProperties: Record<string, unknown> } } };
    const router = root.__vue_app__?.config.globalProperties.$router as { push(to: string): Promise<unknown> } | undefined;
    if (!router) throw new Error('the app did not start');
    await router.push(target);
  }, path);
  await page.waitForURL((url) => url.pathname === path);
  // the screens fade out, then in: until the old one has gone its controls are the ones on the page
  await page.waitForFunction(() => document.querySelector('#app .fade-leave-active, #app .fade-enter-active') === null);
}
