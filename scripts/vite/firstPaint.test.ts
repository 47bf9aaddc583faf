/*
 * Rewrites a built page with the plugin, then runs the page's inline scripts in a separate context
 * with fake frames, timers and paint events. Nothing fires by itself: a test releases frames, then
 * timers, then the paint report, and checks which elements the loader has appended by then. The
 * queue on the fake window links the script in the head with the loader at the end of the body.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { AFTER_PAINT_QUEUE, entryAfterFirstPaint } from './firstPaint';

type Hook = { handler: (html: string, context: { bundle?: Record<string, unknown> }) => string };
const hookOf = (plugin: { transformIndexHtml?: unknown }) => plugin.transformIndexHtml as Hook;

/**
 * The tags must keep this attribute order and spelling, since the plugin finds them by regular
 * expression and returns the page unchanged when the entry tag doesn't match.
 */
const BUILT =
  '<!doctype html><html><head><meta charset="UTF-8" /><title>Kesto</title>' +
  '<script type="module" crossorigin src="/assets/index-1.js"></script>' +
  '<link rel="modulepreload" crossorigin href="/assets/vue-1.js">' +
  '<link rel="stylesheet" crossorigin href="/assets/index-1.css"></head><body><div id="app"></div></body></html>';

/** Runs the page's inline scripts in order, in a page whose frames and timers the test releases. */
function runPage(html: string, picture = false) {
  const frames: (() => void)[] = [];
  const timers: { run: () => void; ms: number }[] = [];
  const added: { rel?: string; href?: string; src?: string; type?: string }[] = [];
  const window: Record<string, unknown> = {};
  const observers: ((list: { getEntriesByName(name: string): unknown[] }, observer: { disconnect(): void }) => void)[] = [];
  // The loader waits for a paint only if the observer lists 'paint' as supported; without that
  // entry it would start the app straight after the frame.
  window.PerformanceObserver = Object.assign(
    function (this: unknown, callback: (typeof observers)[number]) {
      observers.push(callback);
      return { observe: () => undefined };
    },
    { supportedEntryTypes: ['paint'] },
  );
  const element = () => ({}) as Record<string, string>;
  const context = {
    window,
    requestAnimationFrame: (run: () => void) => frames.push(run),
    // The loader's follow-up timers pass no delay and are recorded as 0, which tells them apart
    // from its 200 ms fallback.
    setTimeout: (run: () => void, ms = 0) => timers.push({ run, ms }),
    document: {
      // a picture drawn by the page's markup, or an empty root
      querySelector: () => (picture ? {} : null),
      createElement: element,
      head: { appendChild: (node: Record<string, string>) => added.push(node) },
      body: { appendChild: (node: Record<string, string>) => added.push(node) },
    },
  };
  // Only script tags without attributes match, so a module tag would not run here. The window's
  // properties are copied onto the shared context before each script, so what the first one sets
  // on window is also a global for the second, as in a browser.
  for (const [, code] of html.matchAll(/<script>([\s\S]*?)<\/script>/g)) runInNewContext(code, Object.assign(context, window));
  /** the browser reports the first contentful paint */
  const paint = () => observers.forEach((callback) => callback({ getEntriesByName: (name) => (name === 'first-contentful-paint' ? [{}] : []) }, { disconnect: () => undefined }));
  // The window itself is returned, not a copy: the loader replaces the queue on it, and tests must
  // see the new one.
  return { frames, timers, added, window, paint };
}

describe('entryAfterFirstPaint', () => {
  const html = hookOf(entryAfterFirstPaint()).handler(BUILT, {});

  it('leaves no script or module preload for the browser to start before the first frame', () => {
    expect(html).not.toContain('<script type="module"');
    expect(html).not.toContain('rel="modulepreload"');
    // The queue has to exist before anything in the head can push to it, and the loader has to
    // follow the root element.
    expect(html.indexOf(`${AFTER_PAINT_QUEUE}=[]`)).toBeLessThan(html.indexOf('<title>'));
    expect(html.lastIndexOf('<script>')).toBeGreaterThan(html.indexOf('<div id="app">'));
  });

  it('asks for the modules and starts the entry after the first frame, running what waited in the queue first', () => {
    const page = runPage(html);
    const queue = page.window[AFTER_PAINT_QUEUE] as { push(task: () => void): void };
    const order: string[] = [];
    queue.push(() => order.push('queued'));
    expect(page.added).toEqual([]);
    // With no picture in the root, the frame callback only sets a 0 ms timer; the entry starts
    // when that timer runs.
    page.frames.forEach((frame) => frame());
    page.timers.filter((timer) => timer.ms === 0).forEach((timer) => timer.run());
    expect(order).toEqual(['queued']);
    expect(page.added).toEqual([
      { rel: 'modulepreload', href: '/assets/vue-1.js', crossOrigin: '' },
      { rel: 'modulepreload', href: '/assets/index-1.js', crossOrigin: '' },
      { type: 'module', crossOrigin: '', src: '/assets/index-1.js' },
    ]);
    // work queued later runs at once, and the background timer starts nothing twice
    (page.window[AFTER_PAINT_QUEUE] as { push(task: () => void): void }).push(() => order.push('late'));
    // This runs the 0 ms timer again and the 200 ms one for the first time; the loader's started
    // flag makes both return early, so the count of added elements stays at three.
    page.timers.forEach((timer) => timer.run());
    expect(order).toEqual(['queued', 'late']);
    expect(page.added).toHaveLength(3);
  });

  it('waits until a picture drawn by the page itself is on the screen', () => {
    const page = runPage(html, true);
    page.frames.forEach((frame) => frame());
    // No 0 ms timer exists yet: the frame found a picture and registered a paint observer instead,
    // leaving only the 200 ms fallback pending.
    page.timers.filter((timer) => timer.ms === 0).forEach((timer) => timer.run());
    expect(page.added).toEqual([]);
    page.paint();
    // The paint report sets a new 0 ms timer, and that one starts the entry.
    page.timers.filter((timer) => timer.ms === 0).forEach((timer) => timer.run());
    expect(page.added.at(-1)).toMatchObject({ src: '/assets/index-1.js' });
  });

  it('starts in a page without frames (in the background) by its timer', () => {
    const page = runPage(html);
    // No frame is released here, so the fallback alone must start the entry.
    page.timers.find((timer) => timer.ms > 0)?.run();
    expect(page.added.at(-1)).toMatchObject({ src: '/assets/index-1.js' });
  });
});
