/*
 * Drives the running app in a browser and checks what surrounds the screens themselves: where a
 * start lands, when the player shows, the palette and font size, and the renewal of a stale token.
 * Tests that need a signed-in user sign one up through the back end's HTTP routes, then seed that
 * record into local storage before the first navigation. The app is then observed through its URL,
 * DOM, storage and network traffic; its router is reached through the mounted root where a route
 * name or prop matters. Polling covers reactions that come later than the step causing them.
 */
import { expect, test, type APIRequestContext, type Page, type Response } from '@playwright/test';

/** A fresh number in the reference back end's test range, so runs never collide. */
function freshPhone(): number {
  // The padding keeps eleven digits when the clock's remainder is short: a remainder of 12345
  // becomes 13900012345, and then 0 to 999 is added.
  return Number(`139${String(Date.now() % 1e8).padStart(8, '0')}`) + Math.floor(Math.random() * 1000);
}

/** Registers a user through the real back end and returns its sign-in record (token and refresh token). */
async function registeredUser(request: APIRequestContext): Promise<{ token: string; refresh_token: string }> {
  const phone = freshPhone();
  // The code must be requested before the test route can hand it out, and the verification below
  // needs that same code with the same phone.
  await request.post('/ainews/login/phone/code', { data: { phone } });
  const { code } = (await (await request.get(`/__test/sms-code?phone=${phone}`)).json()) as { code: string };
  const answer = await request.post('/ainews/login/code/verification', {
    data: { phone, code, password: 'kesto2024', checkPassword: 'kesto2024' },
  });
  const body = (await answer.json()) as { code: number; data: { token: string; refresh_token: string } };
  // The back end reports its outcome in the body's own code field, so that is checked before the
  // data is used.
  expect(body.code).toBe(200);
  return body.data;
}

/** Puts settings into local storage before the app's first start in this page only. */
async function withStorage(page: Page, entries: Record<string, string>): Promise<void> {
  // The function runs inside the page and cannot see this file's variables, so the entries travel
  // as an argument.
  await page.addInitScript((values) => {
    // Init scripts run again on every navigation and reload. The session flag survives those
    // within the tab, so values the app has written since, such as a renewed token or a switched
    // palette, are not overwritten by the seed.
    if (sessionStorage.getItem('shell-seeded')) return;
    sessionStorage.setItem('shell-seeded', '1');
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, entries);
}

const player = (page: Page) => page.locator('.start-play');
const rootClass = (page: Page) => page.evaluate(() => document.documentElement.className);
/**
 * Gives the raw stored string, 'true' for dark and 'false' for light, or null when the key is
 * absent.
 */
const storedTheme = (page: Page) => page.evaluate(() => localStorage.getItem('adk-theme'));

/** The router of the running app, reached through the mounted root. */
async function pushByName(page: Page, name: string): Promise<void> {
  // the app starts after the page's first frame, which may come after its load event
  await page.waitForFunction(() => '__vue_app__' in (document.querySelector('#app') ?? {}));
  // The router's promise is awaited inside the page, so this returns only after the navigation has
  // settled.
  await page.evaluate(async (target) => {
    const root = document.querySelector('#app') as Element & { __vue_app__: { config: { globalProperties: Record<string, unknown> } } };
    const router = root.__vue_app__.config.globalProperties.$router as { push(to: unknown): Promise<unknown> };
    await router.push({ name: target });
  }, name);
}

test.describe('start-up and routes', () => {
  test('a fresh start lands on "/login" in the light palette, without the player', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('.login-screen')).toBeVisible();
    await expect(player(page)).toHaveCount(0);
    expect(await rootClass(page)).toBe('');
    await expect.poll(() => storedTheme(page)).toBe('false');
  });

  test('a stored user with a token lands on "/home" with the player; sign-in is one step back', async ({ page, request }) => {
    const user = await registeredUser(request);
    await withStorage(page, { 'adk-user': JSON.stringify(user) });
    await page.goto('/');
    await expect(page).toHaveURL(/\/home$/);
    await expect(player(page)).toHaveCount(1);
    // Going back proves that the start left "/login" in the history beneath "/home".
    await page.goBack();
    await expect(page).toHaveURL(/\/login$/);
    await expect(player(page)).toHaveCount(0);
  });

  for (const start of ['/', '/login']) {
    test(`a signed-in start at "${start}" never draws the sign-in screen nor asks for its document`, async ({ page, request }) => {
      const user = await registeredUser(request);
      await withStorage(page, { 'adk-user': JSON.stringify(user) });
      // watches every frame from the first one on for anything of the sign-in screen
      await page.addInitScript(() => {
        const seen: string[] = [];
        (window as unknown as { signInSeen: string[] }).signInSeen = seen;
        // Looks for three parts of the sign-in screen and records a selector once, so a part that
        // appears only briefly still leaves a trace.
        const look = () => {
          for (const selector of ['.login-screen', '.consent-dialog', '.login-brand'])
            if (document.querySelector(selector) && !seen.includes(selector)) seen.push(selector);
        };
        // The observer catches elements added and removed between two frames; the frame loop
        // catches those whose class changes without a node being added.
        new MutationObserver(look).observe(document, { childList: true, subtree: true });
        const frame = () => {
          look();
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      });
      const documents: string[] = [];
      page.on('request', (r) => {
        // Only paths ending in ".html" count, so the start address itself is not listed. The
        // listener has to be in place before the navigation.
        if (/\.html$/.test(new URL(r.url()).pathname)) documents.push(r.url());
      });
      await page.goto(start);
      await expect(page).toHaveURL(/\/home$/);
      // Waiting for the twenty feed entries first gives the sign-in screen time to show up; the
      // two empty lists checked next would otherwise prove little.
      await expect(page.locator('.van-tab__panel:visible [data-flash]')).toHaveCount(20);
      expect(await page.evaluate(() => (window as unknown as { signInSeen: string[] }).signInSeen)).toEqual([]);
      expect(documents).toEqual([]);
      // The sign-in screen was skipped, not removed: one step back still has to draw it.
      await page.goBack();
      await expect(page).toHaveURL(/\/login$/);
      await expect(page.locator('.login-screen')).toBeVisible();
    });
  }

  test('a stored user without a token stays signed out', async ({ page }) => {
    // A refresh token alone does not count as signed in; the empty token decides.
    await withStorage(page, { 'adk-user': JSON.stringify({ token: '', refresh_token: 'r' }) });
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
  });

  test('an unknown path shows an empty screen with the player', async ({ page }) => {
    await page.goto('/no/such/screen');
    // The player shows that the app has mounted. Without this wait, the count of zero below would
    // already hold for an #app that is still empty.
    await expect(player(page)).toHaveCount(1);
    await expect(page.locator('#app > :not(.start-play)')).toHaveCount(0);
  });

  test('"/article/42" hands articleId "42" to the article screen', async ({ page }) => {
    await page.goto('/article/42');
    await expect(player(page)).toHaveCount(1);
    const articleId = await page.evaluate(() => {
      const root = document.querySelector('#app') as Element & { __vue_app__: { config: { globalProperties: Record<string, unknown> } } };
      const router = root.__vue_app__.config.globalProperties.$router as {
        currentRoute: { value: { matched: { instances: { default?: { $props: Record<string, unknown>; $attrs: Record<string, unknown> } } }[] } };
      };
      const screen = router.currentRoute.value.matched[0]?.instances.default;
      // The value sits in $props when the screen declares articleId and in $attrs when it does
      // not, so both are tried. It stays a string because it comes from the path.
      return screen ? (screen.$props.articleId ?? screen.$attrs.articleId) : undefined;
    });
    expect(articleId).toBe('42');
  });

  test('navigating by the name "password" shows password sign-in, not the reset screen', async ({ page }) => {
    await page.goto('/login');
    await pushByName(page, 'password');
    await expect(page).toHaveURL(/\/password$/);
    await expect(page.getByPlaceholder('请输入密码', { exact: true })).toBeVisible();
    await expect(player(page)).toHaveCount(0);
  });

  test('the player goes with the sign-in family and comes back outside it', async ({ page }) => {
    await page.goto('/noPage');
    await expect(player(page)).toHaveCount(1);
    await page.goto('/live');
    await expect(player(page)).toHaveCount(0);
    // The path begins like the password sign-in screen's, yet the player is present here, so a
    // test on the path's prefix would not do.
    await page.goto('/password/forget');
    await expect(player(page)).toHaveCount(1);
  });
});

test.describe('palette and font size', () => {
  test('following the system: dark and back switch the palette and write "adk-theme"', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'light' });
    await withStorage(page, { 'adk-FollowSystem': 'true', 'adk-theme': 'false' });
    // a screen whose navigation bar shows signed out too
    await page.goto('/setting');
    await expect.poll(() => rootClass(page)).toBe('');
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => rootClass(page)).toBe('dark-theme');
    // Read once, not polled: the stored value must already be in place when the class has
    // switched.
    expect(await storedTheme(page)).toBe('true');
    await expect(page.locator('.van-nav-bar')).toHaveCSS('background-color', 'rgb(23, 24, 26)');
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => rootClass(page)).toBe('');
    expect(await storedTheme(page)).toBe('false');
    await expect(page.locator('.van-nav-bar')).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  });

  test("the page's theme colour follows the palette", async ({ page }) => {
    // The light checks lower the case first, so "#FFF" passes as well as "#fff".
    const themeColour = () => page.locator('meta[name="theme-color"]').getAttribute('content');
    await page.emulateMedia({ colorScheme: 'light' });
    await withStorage(page, { 'adk-FollowSystem': 'true', 'adk-theme': 'false' });
    await page.goto('/noPage');
    await expect.poll(async () => (await themeColour())?.toLowerCase()).toBe('#fff');
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(themeColour).toBe('#17181a');
    await page.reload();
    // No polling here: after a reload the dark colour has to be there as soon as the load is over.
    expect(await themeColour()).toBe('#17181a');
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(async () => (await themeColour())?.toLowerCase()).toBe('#fff');
  });

  test('the page ships its own icon and touch icon, so nothing asks for "/favicon.ico"', async ({ page }) => {
    const missing: string[] = [];
    // Listens from before the navigation, so a 404 during the first load is recorded too.
    page.on('response', (r) => {
      if (r.status() === 404) missing.push(new URL(r.url()).pathname);
    });
    await page.goto('/login');
    for (const [rel, type] of [['icon', 'image/svg+xml'], ['apple-touch-icon', 'image/png']]) {
      const href = await page.locator(`link[rel="${rel}"]`).getAttribute('href');
      const answer = await page.request.get(href!);
      expect(answer.status(), rel).toBe(200);
      expect(answer.headers()['content-type'], rel).toContain(type);
    }
    // Late requests could still fail, so the list is judged only once the network has gone quiet.
    await page.waitForLoadState('networkidle');
    expect(missing).toEqual([]);
  });

  test('a chosen dark palette stays when the system goes light', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await withStorage(page, { 'adk-FollowSystem': 'false', 'adk-theme': 'true' });
    await page.goto('/noPage');
    await expect.poll(() => rootClass(page)).toBe('dark-theme');
    // The system starts dark, so all three calls are real changes, and the last leaves it light,
    // opposite to the chosen palette.
    await page.emulateMedia({ colorScheme: 'light' });
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.emulateMedia({ colorScheme: 'light' });
    await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(23, 24, 26)');
    expect(await rootClass(page)).toBe('dark-theme');
    expect(await storedTheme(page)).toBe('true');
  });

  test('a chosen light palette is written again when the system changes', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'light' });
    await withStorage(page, { 'adk-FollowSystem': 'false', 'adk-theme': 'false' });
    await page.goto('/noPage');
    // With the key removed, the 'false' found afterwards can only come from a new write, not from
    // the seed.
    await page.evaluate(() => localStorage.removeItem('adk-theme'));
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => storedTheme(page)).toBe('false');
    expect(await rootClass(page)).toBe('');
  });

  test('stored font size 44 makes rem-sized elements 44/42 of their default size', async ({ browser }) => {
    async function navBarHeight(font: string | null): Promise<number> {
      // A context of its own gives each measurement empty storage, so the default run and the run
      // with 44 cannot influence each other.
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      if (font !== null) await withStorage(page, { 'adk-fontSize': font });
      await page.goto('/setting');
      const bar = page.locator('.van-nav-bar__content');
      await expect(bar).toBeVisible();
      const box = await bar.boundingBox();
      const rootSize = await page.evaluate(() => getComputedStyle(document.documentElement).fontSize);
      await context.close();
      // Without a stored size the root is expected at 42px; with '44' it is 44px.
      expect(rootSize).toBe(`${font ?? 42}px`);
      return box?.height ?? 0;
    }
    const normal = await navBarHeight(null);
    const large = await navBarHeight('44');
    // Precision 0 accepts less than half a pixel of difference from 46. The ratio below is 44 /
    // 42, about 1.048, so the larger bar measures roughly 48.2 pixels.
    expect(normal).toBeCloseTo(46, 0);
    expect(large / normal).toBeCloseTo(44 / 42, 2);
  });

  test("a dark user's first paint is already dark, before the app's code runs", async ({ page }) => {
    await withStorage(page, { 'adk-theme': 'true' });
    // hold the application's code back: only the page itself and its styles are there
    await page.route(/\/assets\/.*\.js$/, (route) => route.abort());
    await page.goto('/login');
    // With the scripts aborted, no later start of the app could set this class, so a single read
    // is enough.
    expect(await rootClass(page)).toBe('dark-theme');
    await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(23, 24, 26)');
  });
});

test.describe('back-end access', () => {
  test('an invalid token on a real request is renewed by the back end and the request succeeds', async ({ page, request }) => {
    const user = await registeredUser(request);
    // Only the access token is spoiled. The refresh token stays real, since the renewal depends on
    // it.
    await withStorage(page, { 'adk-user': JSON.stringify({ ...user, token: 'expired-token' }) });
    const answers: Response[] = [];
    page.on('response', (r) => {
      if (r.url().includes('/ainews/user/') || r.url().endsWith('/app/v1_0/authorizations')) answers.push(r);
    });
    // the home screen fetches the profile on opening: that request meets the stale token
    await page.goto('/');
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('#app > :not(.start-play)').first()).toBeVisible();

    // the player's favourites may meet the stale token first: every refused request is renewed and repeated
    const seen = () => answers.map((r) => `${r.request().method()} ${new URL(r.url()).pathname} ${r.status()}`);
    await expect.poll(seen).toContain('GET /ainews/user/one 200');
    expect(seen()[0]).toMatch(/^GET \/ainews\/user\/\S+ 401$/);
    expect(seen()).toContain('PUT /app/v1_0/authorizations 200');
    // the repeats answer in their own time: wait until each refused request has its successful repeat
    const repeated = () =>
      seen()
        .filter((line) => line.endsWith(' 401'))
        .every((refused) => seen().slice(seen().indexOf(refused)).includes(refused.replace(/ 401$/, ' 200')));
    await expect.poll(repeated).toBe(true);
    const profile = answers.find((r) => r.url().includes('/ainews/user/one') && r.status() === 200);
    expect(((await profile?.json()) as { code: number }).code).toBe(200);
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('adk-user') ?? 'null') as { token: string; refresh_token: string });
    // The renewal must replace the stored token while keeping the refresh token the user signed up
    // with.
    expect(stored.token).not.toBe('expired-token');
    expect(stored.refresh_token).toBe(user.refresh_token);
    expect(profile?.request().headers()['authorization']).not.toBe('expired-token');
    // A refused request along the way must not throw the user back to the sign-in screen.
    await expect(page).toHaveURL(/\/home$/);
  });
});
