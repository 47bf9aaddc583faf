/**
 * What the compositor showed of the feed during a fling: the frames it presented, each cut to the
 * list's rectangle and compared with the list's own colours.
 *
 * Where the frames come from: Chromium's trace (its devtools screenshot category), screenshots
 * stamped with the time the compositor expected their frame on screen, on the same monotonic clock
 * as the page's performance.now() (a user-timing mark ties the two), beside the compositor's own
 * commits, activations and draws. The screencast (Page.startScreencast) is kept for comparison: it
 * stamps a frame when it was captured and sends one only after the last was acknowledged.
 * `npx tsx bench/feedFramesCheck.ts` shows both against a page that paints known changes at known
 * times: each finds a change one or two frames after it was made, frames keep coming while the main
 * thread works. On the feed, though, both capture paths skip frames right after a fling's stop (a
 * drawn frame with no screenshot of its sequence number), so the first fully drawn screenshot is
 * an upper bound there; the compositor's draw of the first tree committed with the view covered
 * (the page marks that moment) is the figure that does not depend on the capture.
 *
 * How a frame is counted:
 * - the list area is cut into bands 32 CSS px high; a band is plain background when every pixel in
 *   it, the time line's rule column apart, is within 10 of the list's background in each channel.
 *   The undrawn share of a frame is its plain bands' height over the list's height. A placeholder
 *   row (its bars, dot, rule) or a drawn flash is not plain; a checkerboarded or empty box is.
 * - a frame still shows placeholders when a bar of placeholder grey (within 6 per channel) lies in it:
 *   a run wider than 40 % of the list in each of 4 CSS px of consecutive pixel rows. No flash's
 *   text makes such a run, and a hairline (a flash's rule, blurred to near grey in a scaled-down
 *   frame) is too thin to be a bar.
 * - the first fully drawn frame after the fling is the first one after the page's last scroll
 *   event with no placeholder row and an undrawn share of at most 10 %. A fling that lands at the
 *   list's end, where the next page is still loading, leaves nothing to draw below the loading row:
 *   the frames after the stop are judged above the content's end only.
 */
import { decode } from 'jpeg-js';
import type { CDPSession, Page } from 'playwright-core';

export interface ListLook {
  /** the list area in CSS px, in the viewport */
  left: number;
  top: number;
  width: number;
  height: number;
  viewportWidth: number;
  /** the x of the time line's rule in CSS px from the list's left edge, null in the cards */
  ruleX: number | null;
  background: Rgb;
  ghost: Rgb;
  /**
   * where the list's content ends, in CSS px in the viewport, when that is above the list's bottom
   * edge (the last flash and the loading or finished row): below it there is nothing to draw
   */
  contentEnd?: number;
}

export type Rgb = [number, number, number];

export interface Frame {
  /** when it was (expected) on screen, in the page's performance.now() ms */
  at: number;
  data: Buffer;
}

export interface Recording {
  frames: Frame[];
  /** when the gesture was sent, in the page's ms */
  startedAt: number;
  /**
   * From the trace only, in the page's ms: the compositor's commits (ends), layer-tree activations
   * and drawn frames, and the page's user-timing marks by name
   */
  compositor?: { commits: number[]; activations: number[]; draws: number[]; marks: Map<string, number[]> };
}

export type FrameSource = 'trace' | 'screencast';

export interface FlingLook {
  /** frames from the gesture's start to the last scroll event */
  framesDuring: number;
  /** median and worst undrawn share of those frames, 0–1 */
  undrawnMedian: number;
  undrawnWorst: number;
  /** share of those frames that show placeholders somewhere */
  withPlaceholders: number;
  /** undrawn share of the last frame of the recording (the list at rest) */
  undrawnAtRest: number;
  /** ms from the last scroll event to the first fully drawn frame; NaN when none came */
  fullyDrawnAfterMs: number;
  /**
   * ms from the last scroll event to the first frame the compositor drew of a layer tree committed
   * after the page's content covered the list's visible part (the page marks that moment: see
   * COVERED_MARK); NaN without a trace or a mark. Screenshots are not taken of every frame drawn
   * (the capture skips some while the page works), so this can come before the first fully drawn
   * screenshot, never after it.
   */
  coveredDrawnAfterMs: number;
  /** the recording's frame with the worst undrawn share during the fling, -1 for none */
  worstFrame: number;
}

const BAND_PX = 32;
const PLAIN_TOLERANCE = 10;
const GHOST_TOLERANCE = 6;
const GHOST_RUN = 0.4;
/** a placeholder bar's least height in CSS px: the thinnest is 0.26rem */
const BAR_PX = 4;
const MOSTLY_DRAWN = 0.1;

const near = (pixels: Uint8Array, at: number, colour: Rgb, tolerance: number) =>
  Math.abs(pixels[at] - colour[0]) <= tolerance && Math.abs(pixels[at + 1] - colour[1]) <= tolerance && Math.abs(pixels[at + 2] - colour[2]) <= tolerance;

/** Undrawn share and whether placeholders show, for one decoded frame. */
export function lookAt(image: { width: number; height: number; data: Uint8Array }, look: ListLook): { undrawn: number; placeholders: boolean } {
  const scale = image.width / look.viewportWidth;
  const x0 = Math.round(look.left * scale);
  const x1 = Math.min(image.width, Math.round((look.left + look.width) * scale));
  const y0 = Math.round(look.top * scale);
  const y1 = Math.min(image.height, Math.round(Math.min(look.top + look.height, look.contentEnd ?? Infinity) * scale));
  const ruleFrom = look.ruleX === null ? -1 : x0 + Math.floor((look.ruleX - 2) * scale);
  const ruleTo = look.ruleX === null ? -1 : x0 + Math.ceil((look.ruleX + 3) * scale);
  const band = Math.max(1, Math.round(BAND_PX * scale));
  const longRun = (x1 - x0) * GHOST_RUN;
  const barRows = Math.max(2, Math.round(BAR_PX * scale));
  let plainRows = 0;
  let placeholders = false;
  /** consecutive pixel rows so far with a long run of grey */
  let greyRows = 0;
  for (let top = y0; top < y1; top += band) {
    const bottom = Math.min(y1, top + band);
    let plain = true;
    for (let y = top; y < bottom; y++) {
      let run = 0;
      let grey = false;
      for (let x = x0; x < x1; x++) {
        const at = (y * image.width + x) * 4;
        if (plain && (x < ruleFrom || x > ruleTo) && !near(image.data, at, look.background, PLAIN_TOLERANCE)) plain = false;
        run = near(image.data, at, look.ghost, GHOST_TOLERANCE) ? run + 1 : 0;
        if (run > longRun) grey = true;
      }
      greyRows = grey ? greyRows + 1 : 0;
      if (greyRows >= barRows) placeholders = true;
    }
    if (plain) plainRows += bottom - top;
  }
  return { undrawn: plainRows / Math.max(1, y1 - y0), placeholders };
}

const pageNow = (page: Page) => page.evaluate(() => performance.now());

const CLOCK_MARK = 'kesto-frames-clock';
/** The page's user-timing marks when its visible list becomes covered by drawn content, and when it stops being so. */
export const COVERED_MARK = 'kesto-frames-covered';
export const UNCOVERED_MARK = 'kesto-frames-uncovered';

/** Shape of the trace events read here (Chromium's JSON trace format). */
interface TraceEvent {
  name: string;
  cat: string;
  /** µs, monotonic */
  ts: number;
  ph?: string;
  args?: { snapshot?: string; expected_display_time?: number; data?: { startTime?: number } };
}

/** Chromium keeps at most this many screenshots in one trace and drops the rest silently. */
const SCREENSHOTS_PER_TRACE = 450;
/** A trace's length: well within that cap at 60 frames a second. */
const TRACE_MS = 6000;
/** The last trace starts this long before the gesture is expected to end, so the landing is never at a seam. */
const LANDING_LEAD_MS = 2500;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, Math.max(0, ms)));

/** Reads a protocol stream to its end. */
async function readStream(session: CDPSession, handle: string): Promise<string> {
  const parts: Buffer[] = [];
  for (;;) {
    const chunk = (await session.send('IO.read', { handle })) as { data: string; eof: boolean; base64Encoded?: boolean };
    parts.push(Buffer.from(chunk.data, chunk.base64Encoded ? 'base64' : 'utf8'));
    if (chunk.eof) break;
  }
  await session.send('IO.close', { handle });
  return Buffer.concat(parts).toString('utf8');
}

/** Starts a trace of the page's screenshots and user-timing marks; the function it returns ends it and gives its events. */
async function startTrace(session: CDPSession): Promise<() => Promise<TraceEvent[]>> {
  await session.send('Tracing.start', {
    transferMode: 'ReturnAsStream',
    traceConfig: {
      recordMode: 'recordAsMuchAsPossible',
      // the compositor's frame events (commits, activations, draws) beside its screenshots
      includedCategories: ['disabled-by-default-devtools.screenshot', 'disabled-by-default-devtools.timeline.frame', 'blink.user_timing'],
    },
  });
  return async () => {
    const complete = new Promise<{ stream?: string }>((resolve) => session.once('Tracing.tracingComplete', resolve));
    await session.send('Tracing.end');
    const { stream } = await complete;
    if (!stream) throw new Error('the trace came without a stream');
    const events = (JSON.parse(await readStream(session, stream)) as { traceEvents: TraceEvent[] }).traceEvents;
    if (events.filter((event) => event.name === 'Screenshot').length >= SCREENSHOTS_PER_TRACE) throw new Error("a trace reached the browser's cap on screenshots: frames were dropped");
    return events;
  };
}

/**
 * The frames the compositor presented while `gesture` ran and for `afterMs` after it, from the
 * browser's trace: each screenshot at its expected display time, moved onto the page's clock by a
 * mark whose page time and trace time are both known. A gesture longer than one trace can hold is
 * recorded in consecutive traces (the frames of a few ms are lost at each seam), the last one
 * started well before the gesture is expected to end (`expectedMs`), so the landing is all there.
 */
export async function recordTrace(page: Page, gesture: () => Promise<void>, afterMs: number, expectedMs: number): Promise<Recording> {
  // the page's own session: one of the browser's takes no screenshots of the page
  const session = await page.context().newCDPSession(page);
  const seams: number[] = [];
  for (let at = expectedMs - LANDING_LEAD_MS; at > 0; at -= TRACE_MS) seams.unshift(at);
  const events: TraceEvent[] = [];
  let end = await startTrace(session);
  const mark = await page.evaluate((name) => performance.mark(name).startTime, CLOCK_MARK);
  const startedAt = await pageNow(page);
  const t0 = Date.now();
  let over = false;
  const finished = gesture()
    .then(() => sleep(afterMs))
    .finally(() => (over = true));
  const settled = finished.catch(() => undefined);
  try {
    for (const seam of seams) {
      await Promise.race([settled, sleep(seam - (Date.now() - t0))]);
      if (over) break;
      events.push(...(await end()));
      end = await startTrace(session);
    }
    await settled;
  } finally {
    events.push(...(await end()));
    await session.detach().catch(() => undefined);
  }
  await finished;
  const clock = events.find((event) => event.name === CLOCK_MARK && event.cat.includes('user_timing'));
  if (!clock) throw new Error('the trace holds no clock mark');
  // trace µs / 1000 minus this is the page's ms
  const offset = clock.ts / 1000 - mark;
  const frames = events
    .filter((event) => event.name === 'Screenshot' && event.args?.snapshot)
    .map((event) => ({ at: (event.args?.expected_display_time ?? event.ts) / 1000 - offset, data: Buffer.from(event.args?.snapshot ?? '', 'base64') }))
    .sort((a, b) => a.at - b.at);
  const times = (keep: (event: TraceEvent) => boolean) =>
    events
      .filter(keep)
      .map((event) => event.ts / 1000 - offset)
      .sort((a, b) => a - b);
  const marks = new Map<string, number[]>();
  for (const name of [COVERED_MARK, UNCOVERED_MARK]) marks.set(name, times((event) => event.name === name));
  const compositor = {
    // the compositor thread's commit ends (its main-thread twin is a complete event in another category)
    commits: times((event) => event.name === 'Commit' && event.ph === 'e'),
    activations: times((event) => event.name === 'ActivateLayerTree'),
    draws: times((event) => event.name === 'DrawFrame'),
    marks,
  };
  return { frames, startedAt, compositor };
}

/** The page's screencast while `gesture` runs and for `afterMs` after it (for comparison: see above). */
export async function recordScreencast(cdp: CDPSession, page: Page, gesture: () => Promise<void>, afterMs: number): Promise<Recording> {
  const origin = await page.evaluate(() => performance.timeOrigin);
  const frames: Frame[] = [];
  const onFrame = (event: { data: string; metadata: { timestamp?: number }; sessionId: number }) => {
    // the frame's wall-clock time, on the page's clock
    frames.push({ at: (event.metadata.timestamp ?? Date.now() / 1000) * 1000 - origin, data: Buffer.from(event.data, 'base64') });
    void cdp.send('Page.screencastFrameAck', { sessionId: event.sessionId }).catch(() => undefined);
  };
  cdp.on('Page.screencastFrame', onFrame);
  // the viewport's CSS size: enough to tell a grey bar from the background, and cheap to encode
  await cdp.send('Page.startScreencast', { format: 'jpeg', quality: 90, maxWidth: 390, maxHeight: 844, everyNthFrame: 1 });
  const startedAt = await pageNow(page);
  try {
    await gesture();
    await new Promise((resolve) => setTimeout(resolve, afterMs));
  } finally {
    await cdp.send('Page.stopScreencast');
    cdp.off('Page.screencastFrame', onFrame);
  }
  return { frames, startedAt };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? Number.NaN : sorted[Math.floor(sorted.length / 2)];
};

const firstFrom = (times: number[], from: number) => times.find((at) => at >= from) ?? Number.NaN;

/**
 * When the compositor first drew the list covered after `stoppedAt`: the page's content covered it
 * at the last covering mark before the stop that no uncovering one followed, else at the first
 * covering mark after it; the commit after that mark, that tree's activation, the draw after both.
 */
function coveredDrawn(compositor: NonNullable<Recording['compositor']>, stoppedAt: number): number {
  const covered = compositor.marks.get(COVERED_MARK) ?? [];
  const uncovered = compositor.marks.get(UNCOVERED_MARK) ?? [];
  const lastCovered = covered.filter((at) => at <= stoppedAt).at(-1);
  const lastUncovered = uncovered.filter((at) => at <= stoppedAt).at(-1) ?? -Infinity;
  const mark = lastCovered !== undefined && lastCovered > lastUncovered ? lastCovered : firstFrom(covered, stoppedAt);
  const commit = firstFrom(compositor.commits, mark);
  const activation = firstFrom(compositor.activations, commit);
  return firstFrom(compositor.draws, Math.max(activation, stoppedAt));
}

/** The figures of one recorded fling that stopped (its last scroll event) at `stoppedAt`, the page's ms. */
export function judgeFling(recording: Recording, stoppedAt: number, look: ListLook): FlingLook {
  // the content's end is read at the stop: during the fling the list went on below the viewport
  const flying: ListLook = { ...look, contentEnd: undefined };
  const judged = recording.frames.map((frame, index) => ({
    index,
    at: frame.at,
    ...lookAt(decode(frame.data, { useTArray: true, formatAsRGBA: true }), frame.at > stoppedAt ? look : flying),
  }));
  const during = judged.filter((frame) => frame.at >= recording.startedAt && frame.at <= stoppedAt);
  const drawn = judged.find((frame) => frame.at > stoppedAt && !frame.placeholders && frame.undrawn <= MOSTLY_DRAWN);
  return {
    coveredDrawnAfterMs: recording.compositor ? coveredDrawn(recording.compositor, stoppedAt) - stoppedAt : Number.NaN,
    framesDuring: during.length,
    undrawnMedian: median(during.map((frame) => frame.undrawn)),
    undrawnWorst: Math.max(0, ...during.map((frame) => frame.undrawn)),
    withPlaceholders: during.filter((frame) => frame.placeholders).length / Math.max(1, during.length),
    undrawnAtRest: judged.at(-1)?.undrawn ?? Number.NaN,
    fullyDrawnAfterMs: drawn ? drawn.at - stoppedAt : Number.NaN,
    worstFrame: during.reduce((worst, frame) => (worst < 0 || frame.undrawn > judged[worst].undrawn ? frame.index : worst), -1),
  };
}
