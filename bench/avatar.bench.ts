/**
 * Avatar compression of a 4000×3000 noisy photo in Debian's Chromium on a phone viewport with
 * 4× CPU slowdown: how many JPEG encodings it takes, how long from the tap on "完成" until the
 * upload leaves, and the longest main-thread task meanwhile (target: none over 200 ms), on the
 * usual worker path and once on the page-thread fallback.
 * Run after `npx vite build`: npx tsx bench/avatar.bench.ts
 */
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumPath } from '../scripts/chromium-path.mjs';
import { registerUser } from '../e2e/helpers/accounts';
import { CHROMIUM_ARGS, PHONE } from '../e2e/helpers/device';
import { pickNoisyPhoto } from '../e2e/helpers/noisyPhoto';
import { startTestServer } from '../e2e/helpers/server';

const RUNS = 3;
const SLOWDOWN = 4;
const TARGET_MS = 200;

// Plain text, not functions: tsx wraps named functions in a helper the page does not have.
// Counts the editor's encodings (in its worker or, where there is none, on the page) and keeps
// every long task the page reports.
const INSTRUMENT = `
  window.avatarBench = { encodings: [], worker: [], longTasks: [], tapAt: -1, sentAt: -1 };
  const NativeWorker = window.Worker;
  window.Worker = class extends NativeWorker {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => {
        if (event.data && Array.isArray(event.data.qualities)) {
          window.avatarBench.worker.push({ qualities: event.data.qualities, bytes: event.data.jpeg ? event.data.jpeg.size : -1 });
        }
      });
    }
  };
  const encode = HTMLCanvasElement.prototype.toBlob;
  HTMLCanvasElement.prototype.toBlob = function (callback, type, quality) {
    const started = performance.now();
    return encode.call(this, (blob) => {
      window.avatarBench.encodings.push({ quality, bytes: blob ? blob.size : -1, ms: performance.now() - started, width: this.width, height: this.height });
      callback(blob);
    }, type, quality);
  };
  const send = XMLHttpRequest.prototype.send;
  XMLHttpRequest.prototype.send = function (body) {
    if (body instanceof FormData && body.has('avatar')) window.avatarBench.sentAt = performance.now();
    return send.call(this, body);
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.avatarBench.longTasks.push({ start: entry.startTime, ms: entry.duration });
  }).observe({ type: 'longtask', buffered: false });
  addEventListener('click', (event) => {
    if (event.target instanceof Element && event.target.closest('.update-photo .van-nav-bar__right')) window.avatarBench.tapAt = performance.now();
  }, { capture: true });
`;

const OPEN_PROFILE = `(async () => {
  const router = document.querySelector('#app').__vue_app__.config.globalProperties.$router;
  await router.push('/user/profile');
})()`;

const RESET = `window.avatarBench.encodings = []; window.avatarBench.worker = []; window.avatarBench.longTasks = []; window.avatarBench.tapAt = -1; window.avatarBench.sentAt = -1; undefined;`;

interface Encoding {
  quality: number;
  bytes: number;
  ms: number;
  width: number;
  height: number;
}

interface Figures {
  encodings: Encoding[];
  worker: { qualities: number[]; bytes: number }[];
  longTasks: { start: number; ms: number }[];
  tapAt: number;
  sentAt: number;
}

async function openEditor(page: Page, seed: number): Promise<void> {
  await page.evaluate(pickNoisyPhoto('.user-profile__file', 4000, 3000, seed));
  await page.locator('.update-photo .cropper-crop-box').waitFor({ timeout: 60_000 });
}

type Path = 'worker' | 'page';

/** Compresses and uploads `runs` photos in a fresh context; `page` takes the path of web views without off-screen canvases. */
async function measure(browser: Browser, baseUrl: string, session: Record<string, unknown>, path: Path, runs: number): Promise<Figures[]> {
  const context = await browser.newContext({ ...PHONE });
  try {
    // tsx keeps function names with a helper that the page does not have
    await context.addInitScript({ content: 'self.__name = (fn) => fn;' });
    await context.addInitScript((user) => localStorage.setItem('adk-user', user), JSON.stringify(session));
    await context.addInitScript(INSTRUMENT);
    if (path === 'page') await context.addInitScript('delete window.OffscreenCanvas;');
    const page = await context.newPage();
    page.on('pageerror', (error) => console.log('pageerror', error.message));
    await page.goto(`${baseUrl}/home`);
    await page.waitForURL(/\/home$/);
    // a function, not a string: the page's policy refuses the eval a string predicate needs
    await page.waitForFunction(() => Boolean((document.querySelector('#app') as (Element & { __vue_app__?: unknown }) | null)?.__vue_app__));
    await page.evaluate(OPEN_PROFILE);
    await page.locator('.user-profile__avatar').waitFor();
    const cdp = await context.newCDPSession(page);

    const figures: Figures[] = [];
    for (let run = 0; run < runs; run++) {
      // the photo is drawn and picked at full speed; only the compression runs slowed down
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await openEditor(page, run + 1);
      await page.evaluate(RESET);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
      await page.locator('.update-photo .van-nav-bar__right').click();
      await page.locator('.van-toast', { hasText: '上传成功！' }).waitFor({ timeout: 120_000 });
      await page.locator('.update-photo').waitFor({ state: 'detached' });
      figures.push((await page.evaluate('window.avatarBench')) as Figures);
    }
    return figures;
  } finally {
    await context.close();
  }
}

/** Prints one path's runs; answers its longest main-thread task. */
function report(path: Path, runs: Figures[]): number {
  console.log(`avatar (${path === 'worker' ? 'worker, the usual path' : 'page thread, the fallback without off-screen canvases'}): 4000×3000 noisy photo, square crop of the full height, CPU ${SLOWDOWN}× (${runs.length} runs)`);
  let worst = 0;
  for (const [index, figures] of runs.entries()) {
    const total = figures.sentAt - figures.tapAt;
    const during = figures.longTasks.filter((task) => task.start + task.ms >= figures.tapAt && task.start <= figures.sentAt);
    const longest = Math.max(0, ...during.map((task) => task.ms));
    worst = Math.max(worst, longest);
    const inWorker = figures.worker.at(-1);
    const count = inWorker ? inWorker.qualities.length : figures.encodings.length;
    const quality = inWorker ? inWorker.qualities.at(-1) : figures.encodings.at(-1)?.quality;
    const bytes = inWorker ? inWorker.bytes : figures.encodings.at(-1)?.bytes;
    console.log(
      `  run ${index + 1}: ${count} encodings ${inWorker ? 'in the worker' : 'on the page'}, ${total.toFixed(0)} ms from "完成" to the upload, ` +
        `sent ${bytes} bytes at quality ${quality}, longest main-thread task ${longest ? `${longest.toFixed(0)} ms` : 'under 50 ms'} ` +
        `(${during.length} tasks over 50 ms)`,
    );
  }
  return worst;
}

async function main(): Promise<void> {
  const server = await startTestServer();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const session = await registerUser(server.url, 13900000011);
    const worst = report('worker', await measure(browser, server.url, session, 'worker', RUNS));
    console.log(`  target: no main-thread task over ${TARGET_MS} ms: ${worst <= TARGET_MS ? 'met' : 'NOT met'} (longest ${worst.toFixed(0)} ms)`);
    // the slowdown reaches the page's thread only, so the worker's share of the time is at full speed
    console.log('  note: CPU throttling applies to the page thread; the worker runs unthrottled');
    report('page', await measure(browser, server.url, session, 'page', 1));
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
