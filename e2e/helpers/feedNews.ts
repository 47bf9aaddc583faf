import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { TEST_SERVER_ENV } from './server';

/** A flash as the newsroom answers its publication. */
export interface Flash {
  id: number;
  title: string | null;
}

/** The shown tab's list, its flashes and its "N 条新快讯" pill. */
export const list = (page: Page) => page.locator('.van-tab__panel:visible .article-list');
export const flashes = (page: Page) => list(page).locator('[data-flash]');
export const pill = (page: Page) => list(page).locator('[data-new-flashes]');

/** One call of the newsroom's interface with the run's token; answers the flash it returns. */
export async function newsroom(api: APIRequestContext, method: 'post' | 'patch' | 'delete', path: string, data?: Record<string, unknown>): Promise<Flash> {
  const answer = await api[method](path, { headers: { Authorization: `Bearer ${TEST_SERVER_ENV.KESTO_ADMIN_TOKEN}` }, data });
  const body = (await answer.json()) as { code: number; data: Flash };
  expect(body.code).toBe(200);
  return body.data;
}
