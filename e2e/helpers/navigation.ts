import { expect, type Page } from '@playwright/test';
import { routerPush } from './inApp';

/** Navigates inside the running app, as a tap on a link would (a reload would start over at "/home"). */
export async function pushInApp(page: Page, path: string): Promise<void> {
  await page.waitForFunction(() => '__vue_app__' in (document.querySelector('#app') ?? {}));
  await routerPush(page, path);
}

/**
 * Opens `path` for a signed-in page: a signed-in start always moves on to "/home" first,
 * so the screen is reached from there, with "/home" one step back.
 */
export async function openSignedIn(page: Page, path: string): Promise<void> {
  await page.goto('/home');
  await expect(page).toHaveURL(/\/home$/);
  await pushInApp(page, path);
  await expect(page).toHaveURL(new RegExp(`${path.replace(/[/]/g, '\\/')}$`));
}

/** Puts entries into local storage before the app's first start in this page only. */
export async function seedStorage(page: Page, entries: Record<string, string>): Promise<void> {
  await page.addInitScript((values) => {
    if (sessionStorage.getItem('e2e-seeded')) return;
    sessionStorage.setItem('e2e-seeded', '1');
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, entries);
}

export const stored = (page: Page, key: string) => page.evaluate((name) => localStorage.getItem(name), key);
export const rootClass = (page: Page) => page.evaluate(() => document.documentElement.className);
export const rootFontSize = (page: Page) => page.evaluate(() => getComputedStyle(document.documentElement).fontSize);
