import { expect, type Locator, type Page, type Request, type Route } from '@playwright/test';

/** The ways a request can get no answer at all, as Playwright names them. */
export const TRANSPORT_FAILURES = ['connectionrefused', 'timedout', 'internetdisconnected'] as const;
export type TransportFailure = (typeof TRANSPORT_FAILURES)[number];

/** Bodies that arrive with status 200 but are no envelope. */
export const BROKEN_BODIES = {
  'an HTML error page': { contentType: 'text/html', body: '<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>' },
  'truncated JSON': { contentType: 'application/json', body: '{"code":200,"msg":"ok","data":[{"id":1,"tit' },
} as const;

/** An envelope answered with status 200 and the given `data`. */
export function envelopeWith(data: unknown, code = 200): { status: number; contentType: string; body: string } {
  return { status: 200, contentType: 'application/json', body: JSON.stringify({ code, msg: 'ok', data }) };
}

/**
 * Collects what must never happen on a page: an uncaught error or rejection, and errors the
 * framework logs on its own (a failed render). The app's own "请求失败" lines, the browser's
 * note about a refused resource and its security-policy reports are expected under injected faults.
 */
export function watchForCrashes(page: Page): string[] {
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(`uncaught: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    const text = message.text();
    if (/^请求失败|^Failed to load resource/.test(text)) return;
    // the page's security policy refusing hostile markup is the policy at work, not a fault of the app
    if (/violates the following Content Security Policy directive/.test(text)) return;
    problems.push(`console: ${text}`);
  });
  return problems;
}

/** No loading toast, list spinner or pull-to-refresh spinner is left on the screen. */
export async function expectNothingSpinning(page: Page): Promise<void> {
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0);
  await expect(page.locator('.van-list__loading:visible')).toHaveCount(0);
  await expect(page.locator('.van-pull-refresh__head .van-loading:visible')).toHaveCount(0);
}

/** The app shows something: a white screen has an empty root. */
export async function expectSomethingShown(page: Page): Promise<void> {
  await expect.poll(() => page.locator('#app').evaluate((root) => root.textContent?.trim().length ?? 0)).toBeGreaterThan(0);
}

/** Requests the page sends whose path is `path`, in order. */
export function requestsTo(page: Page, path: string | ((url: URL, request: Request) => boolean)): Request[] {
  const sent: Request[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (typeof path === 'string' ? url.pathname === path : path(url, request)) sent.push(request);
  });
  return sent;
}

/** Holds every answer of `pattern` until the returned function is called. */
export async function hold(page: Page, pattern: string): Promise<() => void> {
  let release: () => void = () => undefined;
  const released = new Promise<void>((done) => (release = done));
  await page.route(pattern, async (route: Route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** A feed page the lists ask for (the date row's type-1 request without cursor is not one). */
export function isFeedPage(url: URL): boolean {
  if (url.pathname !== '/ainews/news/get') return false;
  return url.searchParams.get('type') === '0' || url.searchParams.has('id');
}

/** Two taps on the middle of the element as fast as a finger can, with no waiting between. */
export async function doubleTap(page: Page, target: string | Locator): Promise<void> {
  const element = (typeof target === 'string' ? page.locator(target) : target).first();
  // a trial click waits until the element stands still (popups slide in) without clicking it
  await element.click({ trial: true });
  const box = await element.boundingBox();
  if (!box) throw new Error(`doubleTap: ${String(target)} is not on the screen`);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // one finger after the other: overlapping touches would make a two-finger gesture, not two taps
  await page.touchscreen.tap(x, y);
  await page.touchscreen.tap(x, y);
}

/**
 * Serves every successful answer of the content back end as `{ message, data }`, the envelope of
 * content back ends that send no `code`; a refusal keeps its code. Returns the paths so served.
 */
export async function serveContentWithoutCode(page: Page): Promise<string[]> {
  const served: string[] = [];
  await page.route('**/content/app/v1_0/**', async (route: Route) => {
    const answer = await route.fetch();
    const body = (await answer.json()) as { code?: number; msg?: string; data?: unknown };
    if (body.code !== 200) return route.fulfill({ response: answer });
    served.push(new URL(route.request().url()).pathname);
    return route.fulfill({ response: answer, json: { message: body.msg, data: body.data } });
  });
  return served;
}
