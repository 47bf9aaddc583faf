/*
 * Loads the app's screens in a browser and fails when the content security policy reports
 * anything, then checks the reverse: an injected script is reported and another origin cannot
 * frame the app. The tests that collect reports call watchPolicy before their first goto, because
 * its init script reaches only documents loaded afterwards. Reports travel from the page and its
 * frames through an exposed function into one array on the test side, and the returned reader
 * copies it out for the assertions.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

interface Violation {
  directive: string;
  blocked: string;
  where: string;
}

/**
 * Collects every report of the security policy in the page and its frames (the policy
 * documents), across navigations, plus the console's own "Refused to ..." lines as a second net.
 */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  const found: string[] = [];
  // The function is exposed on the window of every frame and survives navigation. It is registered
  // before the init script, which looks it up at document start, and Playwright refuses the same
  // name twice, so call watchPolicy once per page.
  await page.exposeFunction('__kestoViolation', (v: Violation) => found.push(`${v.where}: ${v.directive} blocked ${v.blocked}`));
  await page.addInitScript(() => {
    const report = (window as unknown as { __kestoViolation: (v: Violation) => void }).__kestoViolation;
    // Runs before the document's own scripts, so violations during parsing are heard too. An
    // inline script refused on "/login" ends up as "/login: script-src-elem blocked inline".
    document.addEventListener('securitypolicyviolation', (e) => {
      report({ directive: e.effectiveDirective, blocked: e.blockedURI, where: location.pathname });
    });
  });
  page.on('console', (message) => {
    // One violation may be recorded by both nets; callers compare with an empty list or search for
    // a substring, so duplicates do no harm.
    if (/Content Security Policy|Refused to/i.test(message.text())) found.push(message.text());
  });
  return async () => {
    // reports are delivered as tasks: let the last ones arrive
    await page.waitForTimeout(100);
    return [...found];
  };
}

test.describe('the app under its security policy', () => {
  test('signs in, reads both documents in their dialogs, with no violation reported', async ({ page }) => {
    const violations = await watchPolicy(page);
    await page.goto('/login');
    const privacy = page.locator('.consent-dialog--privacy');
    await expect(privacy).toBeVisible();
    await expect(page.frameLocator('.consent-dialog--privacy iframe').locator('h1')).toContainText('隐私政策');
    // the document's own palette script and styles ran: the dark app shows it dark
    await privacy.getByRole('button', { name: '同意并继续' }).click();
    await expect(privacy).toBeHidden();
    await page.getByRole('button', { name: '《用户服务协议》' }).click();
    const agreement = page.locator('.consent-dialog--agreement');
    await expect(agreement).toBeVisible();
    await expect(page.frameLocator('.consent-dialog--agreement iframe').locator('h1')).toContainText('用户协议');
    expect(await violations()).toEqual([]);
  });

  test('a dark start paints dark before the app runs, through the page script allowed by its hash', async ({ page }) => {
    const violations = await watchPolicy(page);
    // Init scripts run ahead of the page's own, so the setting is already in storage when the page
    // picks its palette.
    await page.addInitScript(() => localStorage.setItem('adk-theme', 'true'));
    await page.goto('/login');
    await expect(page.locator('html')).toHaveClass(/dark-theme/);
    await expect(page.frameLocator('.consent-dialog--privacy iframe').locator('body')).toHaveCSS('background-color', 'rgb(23, 24, 26)');
    expect(await violations()).toEqual([]);
  });

  test('walks home, its feed and a share card poster with no violation reported', async ({ signedInPage: page }) => {
    const violations = await watchPolicy(page);
    await page.goto('/home');
    const bodies = page.locator('.article-list [data-flash-body]:visible');
    await expect(bodies.first()).toBeVisible();
    await bodies.nth(1).tap();
    const poster = page.locator('.share-card__image');
    await expect(poster).toHaveAttribute('src', /^(data|blob):/);
    // A src attribute alone does not show that the policy let the image load: a blocked or broken
    // one has a naturalWidth of 0.
    await expect.poll(() => poster.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    await page.getByRole('button', { name: '关闭' }).tap();
    await expect(page.locator('.share-card')).toHaveCount(0);
    expect(await violations()).toEqual([]);
  });
});

test('every other screen opens with no violation reported, signed in and in the dark palette', async ({ signedInPage: page }) => {
  // twenty-one screens one after another: more than one test's usual time on a busy machine
  test.setTimeout(120_000);
  const violations = await watchPolicy(page);
  await page.addInitScript(() => localStorage.setItem('adk-theme', 'true'));
  const screens = ['/mine', '/setting', '/user/profile', '/collection', '/channels', '/general', '/general/font', '/general/show', '/suggest',
    '/privacyPolicy', '/userAgreement', '/noPage', '/search', '/article/1', '/long', '/weather', '/live', '/register', '/password', '/password/forget', '/phone'];
  for (const path of screens) {
    // Each goto loads a new document and runs the listener script again, while the array keeps
    // growing; the path in a report tells which screen caused it.
    await page.goto(path);
    await page.waitForLoadState('networkidle');
  }
  expect(await violations()).toEqual([]);
});

test('reports an inline script the policy does not know, so the walks above would see one', async ({ page }) => {
  const violations = await watchPolicy(page);
  await page.goto('/login');
  await page.evaluate(() => document.head.appendChild(Object.assign(document.createElement('script'), { textContent: 'window.injected = 1' })));
  await expect.poll(async () => (await violations()).join('\n')).toContain('/login: script-src');
  // The assignment never ran, so the policy is enforced and not merely reported.
  expect(await page.evaluate(() => (window as unknown as { injected?: number }).injected)).toBeUndefined();
  // and inside the document frame, under the document's own policy (the frame comes once the page is quiet)
  await expect.poll(() => page.frames().some((f) => f.url().includes('/static/'))).toBe(true);
  const doc = page.frames().find((f) => f.url().includes('/static/'))!;
  await doc.waitForLoadState();
  await doc.evaluate(() => document.head.appendChild(Object.assign(document.createElement('script'), { textContent: 'window.injected = 1' })));
  // The path comes from the frame's own location, which tells this report from the earlier
  // "/login" one.
  await expect.poll(async () => (await violations()).join('\n')).toContain('/static/privacyPolicy_3.html: script-src');
});

/** Opens a page at `origin` that frames `path` of the app, and answers the frame once it has loaded. */
async function frameFrom(page: Page, origin: string, path: string, baseURL: string) {
  // The route answers the request itself, so the origin needs no server behind it.
  await page.route(`${origin}/__framing`, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><title>framing</title>
        <script>window.framed = new Promise((done) => addEventListener('DOMContentLoaded', () => document.querySelector('iframe').addEventListener('load', done)));</script>
        <iframe src="${baseURL}${path}" width="390" height="600"></iframe>`,
    }),
  );
  await page.goto(`${origin}/__framing`);
  // evaluate waits for the promise, which settles on the iframe's load event. That event fires for
  // a refused frame's error page too, so both outcomes get past this point.
  await page.evaluate(() => (window as unknown as { framed: Promise<void> }).framed);
  const frame = page.frames().find((f) => f !== page.mainFrame());
  if (!frame) throw new Error('no frame');
  return frame;
}

test('a page on another origin cannot frame the app, nor its documents', async ({ page, baseURL }) => {
  for (const path of ['/password', '/static/privacyPolicy.html']) {
    const frame = await frameFrom(page, 'http://elsewhere.example', path, baseURL as string);
    // Chromium shows its own error page in place of the app: nothing of the app or the document is there
    expect(frame.url()).toMatch(/^chrome-error:/);
    expect(await frame.locator('#app').count()).toBe(0);
    expect(await frame.getByText('隐私政策').count()).toBe(0);
  }
});

test("the app's own pages may frame its documents", async ({ page, baseURL }) => {
  // Same helper and document as in the refused case, with the outer origin changed, which shows
  // that the refusal depends on the origin.
  const frame = await frameFrom(page, baseURL as string, '/static/privacyPolicy.html', baseURL as string);
  await expect(frame.locator('h1')).toContainText('隐私政策');
});
