/**
 * The audio bench's floor pages, served by the bench from their own loopback server (their script
 * is a file there, so they need nothing from the product's script policy). The clips come from the
 * back end's addresses as the player played them.
 */
import { createServer } from 'node:http';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContextOptions } from 'playwright-core';

/** `single`: one element, no loading ahead; `pair`: two elements, the next clip preloading (the real floor). */
export type FloorKind = 'single' | 'pair';

export interface FloorTimeline {
  ended: number[];
  playing: number[];
}

export interface FloorServer {
  url: string;
  close(): Promise<void>;
}

const FILES: Record<string, { file: string; type: string }> = {
  '/': { file: 'audio.html', type: 'text/html; charset=utf-8' },
  '/audio-floor.js': { file: 'audio-floor.js', type: 'text/javascript; charset=utf-8' },
};

export async function startFloorServer(): Promise<FloorServer> {
  const bodies = new Map(Object.entries(FILES).map(([path, { file, type }]) => [path, { type, body: readFileSync(join(import.meta.dirname, file)) }]));
  const server = createServer((request, response) => {
    const found = bodies.get(new URL(request.url ?? '/', 'http://floor').pathname);
    if (!found) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': found.type, 'cache-control': 'no-store' }).end(found.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (typeof address !== 'object' || address === null) throw new Error('the floor server has no address');
  return { url: `http://127.0.0.1:${address.port}/`, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

/** Plays `sources` (paths on `base`) one after another on the floor page of `kind`, in a fresh context. */
export async function playFloor(
  browser: Browser,
  floor: FloorServer,
  base: string,
  sources: string[],
  kind: FloorKind,
  contextOptions: BrowserContextOptions = {},
  rate = 1,
): Promise<FloorTimeline> {
  const context = await browser.newContext(contextOptions);
  try {
    // tsx keeps function names with a helper that the page does not have
    await context.addInitScript({ content: 'self.__name = (fn) => fn;' });
    const page = await context.newPage();
    await page.goto(floor.url);
    const urls = sources.map((source) => new URL(source, base).href);
    return await page.evaluate(
      ([list, which, speed]) => (window as unknown as { runFloor(u: string[], k: string, r: number): Promise<FloorTimeline> }).runFloor(list, which, speed),
      [urls, kind, rate] as const,
    );
  } finally {
    await context.close();
  }
}
