import { expect, type Page, type Request } from '@playwright/test';

/** Pushes `path` on the running app's router, as a tap on a link would; nothing more is waited for. */
export async function routerPush(page: Page, path: string): Promise<void> {
  // what is on the screen may still be the page's own picture of it (the home snapshot): the app first
  await page.waitForFunction(() => !!(document.querySelector('#app') as (Element & { __vue_app__?: unknown }) | null)?.__vue_app__);
  await page.evaluate(async (target) => {
    const root = document.querySelector('#app') as Element & { __vue_app__?: { config: { globalProperties: Record<string, unknown> } } };
    const router = root.__vue_app__?.config.globalProperties.$router as { push(to: string): Promise<unknown> } | undefined;
    if (!router) throw new Error('the app did not start');
    await router.push(target);
  }, path);
}

/** Navigates inside the running app, as a tap on a link would; resolves once the new screen stands alone. */
export async function pushInApp(page: Page, path: string): Promise<void> {
  await routerPush(page, path);
  await page.waitForURL((url) => url.pathname === path.split('?')[0]);
  // the screens fade out, then in: until the old one has gone its controls are the ones on the page
  await page.waitForFunction(() => document.querySelector('#app .fade-leave-active, #app .fade-enter-active') === null);
}

/**
 * Opens `path` the way a signed-in user reaches it: a signed-in start always lands on "/home",
 * so the screen is pushed from there as a tap on a link would.
 */
export async function openInApp(page: Page, path: string): Promise<void> {
  await page.goto('/home');
  await expect(page).toHaveURL(/\/home$/);
  await page.waitForFunction(() => '__vue_app__' in (document.querySelector('#app') ?? {}));
  await pushInApp(page, path);
}

export interface FormPart {
  name: string;
  filename: string | null;
  type: string | null;
  value: Buffer;
}

/** The parts of a multipart request body, in order. */
export function multipartParts(request: Request): FormPart[] {
  const contentType = request.headers()['content-type'] ?? '';
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(contentType);
  if (!contentType.startsWith('multipart/form-data') || !boundary) throw new Error(`not a multipart form: ${contentType}`);
  const body = request.postDataBuffer() ?? Buffer.alloc(0);
  const delimiter = Buffer.from(`--${boundary[1] ?? boundary[2]}`);
  const parts: FormPart[] = [];
  let at = body.indexOf(delimiter);
  while (at >= 0) {
    const start = at + delimiter.length;
    if (body.subarray(start, start + 2).toString() === '--') break;
    const next = body.indexOf(delimiter, start);
    const chunk = body.subarray(start + 2, next < 0 ? body.length : next - 2);
    const split = chunk.indexOf('\r\n\r\n');
    const head = chunk.subarray(0, split).toString();
    parts.push({
      name: /name="([^"]*)"/.exec(head)?.[1] ?? '',
      filename: /filename="([^"]*)"/.exec(head)?.[1] ?? null,
      type: /content-type:\s*([^\r\n]+)/i.exec(head)?.[1].trim() ?? null,
      value: chunk.subarray(split + 4),
    });
    at = next;
  }
  return parts;
}

/** Collects the profile saves the page sends. */
export function recordSaves(page: Page): Request[] {
  const saves: Request[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/ainews/user/update') saves.push(request);
  });
  return saves;
}
