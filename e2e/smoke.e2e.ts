/*
 * Checks that the app and its back end work together: a plain start ends on the sign-in screen,
 * the label list arrives, and an account made by the fixtures is taken as a live session.
 */
import { expect, test } from './fixtures';

test('the built app opens on the SMS sign-in screen', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByText('Kesto数据')).toBeVisible();
  await expect(page.getByText('全球AI资讯尽收眼底')).toBeVisible();
});

test('the back end answers the news labels', async ({ api }) => {
  const answer = await api.get('/ainews/news/label');
  expect(answer.status()).toBe(200);
  const body = (await answer.json()) as { code: number; data: unknown };
  expect(body.code).toBe(200);
  expect(Array.isArray(body.data) && body.data.length > 0).toBe(true);
});

test('a user signed up through the back end starts the app signed in', async ({ signedInPage, user }) => {
  await signedInPage.goto('/');
  await expect(signedInPage).toHaveURL(/\/home$/);
  const stored = await signedInPage.evaluate(() => [localStorage.getItem('adk-user'), localStorage.getItem('user-info')]);
  // A missing key is read as the text 'null', so taking its token throws and fails the test.
  expect(stored.map((text) => JSON.parse(text ?? 'null').token)).toEqual([user.token, user.token]);
});
