/**
 * A signed-in first visit of a page in Debian's Chromium against the reference back end serving the
 * build: which script and style files arrived before the first paint and before the first flash was
 * in the document, by the page's own resource timing.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { buildApp } from '../server/src/app';
import { registerUser } from '../e2e/helpers/accounts';
import { CHROMIUM_ARGS, PHONE } from '../e2e/helpers/device';

export interface FirstVisit {
  /** build files (below dist/) whose answer ended before the first paint */
  beforePaint: string[];
  /** the same, before the first flash was in the document */
  beforeFlash: string[];
  firstPaintMs: number;
  firstFlashMs: number;
}

const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

// plain text: tsx wraps named functions in a helper the page does not have. The files are read in the
// frame after the first flash went into the document, when the flash can show.
const WATCH_FIRST_FLASH = `
  window.__firstVisit = null;
  new MutationObserver((_, observer) => {
    if (!document.querySelector('.article-list [data-flash]')) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const paint = performance.getEntriesByType('paint').find((entry) => entry.name === 'first-paint');
      window.__firstVisit = {
        flashAt: performance.now(),
        paintAt: paint ? paint.startTime : -1,
        files: performance.getEntriesByType('resource').map((entry) => ({ name: entry.name, end: entry.responseEnd })),
      };
    });
  }).observe(document, { childList: true, subtree: true });
`;

interface Snapshot {
  flashAt: number;
  paintAt: number;
  files: { name: string; end: number }[];
}

export async function firstVisit(path: string): Promise<FirstVisit> {
  const dir = mkdtempSync(join(tmpdir(), 'kesto-first-visit-'));
  const app = await buildApp({ dbPath: join(dir, 'bench.db'), testMode: true, logger: false, scryptN: 1024 });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: CHROMIUM_ARGS });
  try {
    const user = await registerUser(base, 13900000000 + Math.floor(Math.random() * 1e7));
    const context = await browser.newContext({ ...PHONE });
    await context.addInitScript((record) => localStorage.setItem('adk-user', record), JSON.stringify(user));
    await context.addInitScript({ content: WATCH_FIRST_FLASH });
    const page = await context.newPage();
    await page.goto(base + path);
    await page.waitForFunction(() => (window as unknown as { __firstVisit: unknown }).__firstVisit !== null, undefined, { timeout: 30_000 });
    const snapshot = (await page.evaluate(() => (window as unknown as { __firstVisit: Snapshot }).__firstVisit)) as Snapshot;
    const inBuild = (before: number) =>
      snapshot.files
        .filter((file) => file.end <= before && new URL(file.name).origin === base)
        .map((file) => new URL(file.name).pathname.replace(/^\//, ''))
        .filter((file) => file.startsWith('assets/'));
    return {
      beforePaint: [...new Set(inBuild(snapshot.paintAt))],
      beforeFlash: [...new Set(inBuild(snapshot.flashAt))],
      firstPaintMs: snapshot.paintAt,
      firstFlashMs: snapshot.flashAt,
    };
  } finally {
    await browser.close();
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
