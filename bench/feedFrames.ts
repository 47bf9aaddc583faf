/**
 * What the compositor showed of the feed during a fling: the page's screencast frames (CDP), each
 * cut to the list's rectangle and compared with the list's own colours.
 *
 * How a frame is counted:
 * - the list area is cut into bands 32 CSS px high; a band is plain background when every pixel in
 *   it, the time line's rule column apart, is within 10 of the list's background in each channel.
 *   The undrawn share of a frame is its plain bands' height over the list's height. A placeholder
 *   row (its bars, dot, rule) or a drawn flash is not plain; a checkerboarded or empty box is.
 * - a frame still shows placeholders when one of its pixel rows holds a run of placeholder grey
 *   (within 6 per channel) wider than 40 % of the list: no flash's text makes such a run.
 * - the first fully drawn frame after the fling is the first one after the page's last scroll
 *   event with no placeholder row and an undrawn share of at most 10 %.
 */
import { decode } from 'jpeg-js';
import type { CDPSession } from 'playwright-core';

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
}

export type Rgb = [number, number, number];

interface Frame {
  /** wall-clock ms */
  at: number;
  data: Buffer;
}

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
  /** the recording's frame with the worst undrawn share during the fling, -1 for none */
  worstFrame: number;
}

const BAND_PX = 32;
const PLAIN_TOLERANCE = 10;
const GHOST_TOLERANCE = 6;
const GHOST_RUN = 0.4;
const MOSTLY_DRAWN = 0.1;

const near = (pixels: Uint8Array, at: number, colour: Rgb, tolerance: number) =>
  Math.abs(pixels[at] - colour[0]) <= tolerance && Math.abs(pixels[at + 1] - colour[1]) <= tolerance && Math.abs(pixels[at + 2] - colour[2]) <= tolerance;

/** Undrawn share and whether placeholders show, for one decoded frame. */
export function lookAt(image: { width: number; height: number; data: Uint8Array }, look: ListLook): { undrawn: number; placeholders: boolean } {
  const scale = image.width / look.viewportWidth;
  const x0 = Math.round(look.left * scale);
  const x1 = Math.min(image.width, Math.round((look.left + look.width) * scale));
  const y0 = Math.round(look.top * scale);
  const y1 = Math.min(image.height, Math.round((look.top + look.height) * scale));
  const ruleFrom = look.ruleX === null ? -1 : x0 + Math.floor((look.ruleX - 2) * scale);
  const ruleTo = look.ruleX === null ? -1 : x0 + Math.ceil((look.ruleX + 3) * scale);
  const band = Math.max(1, Math.round(BAND_PX * scale));
  const longRun = (x1 - x0) * GHOST_RUN;
  let plainRows = 0;
  let placeholders = false;
  for (let top = y0; top < y1; top += band) {
    const bottom = Math.min(y1, top + band);
    let plain = true;
    for (let y = top; y < bottom; y++) {
      let run = 0;
      for (let x = x0; x < x1; x++) {
        const at = (y * image.width + x) * 4;
        if (plain && (x < ruleFrom || x > ruleTo) && !near(image.data, at, look.background, PLAIN_TOLERANCE)) plain = false;
        run = near(image.data, at, look.ghost, GHOST_TOLERANCE) ? run + 1 : 0;
        if (run > longRun) placeholders = true;
      }
    }
    if (plain) plainRows += bottom - top;
  }
  return { undrawn: plainRows / Math.max(1, y1 - y0), placeholders };
}

/** Records the page's screencast while `gesture` runs and for `afterMs` after it. */
export async function recordScreencast(cdp: CDPSession, gesture: () => Promise<void>, afterMs: number): Promise<{ frames: Frame[]; startedAt: number }> {
  const frames: Frame[] = [];
  const onFrame = (event: { data: string; metadata: { timestamp?: number }; sessionId: number }) => {
    frames.push({ at: (event.metadata.timestamp ?? Date.now() / 1000) * 1000, data: Buffer.from(event.data, 'base64') });
    void cdp.send('Page.screencastFrameAck', { sessionId: event.sessionId }).catch(() => undefined);
  };
  cdp.on('Page.screencastFrame', onFrame);
  // the viewport's CSS size: enough to tell a grey bar from the background, and cheap to encode
  await cdp.send('Page.startScreencast', { format: 'jpeg', quality: 90, maxWidth: 390, maxHeight: 844, everyNthFrame: 1 });
  const startedAt = Date.now();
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

/** The figures of one recorded fling that stopped (its last scroll event) at `stoppedAt`, wall-clock ms. */
export function judgeFling(recording: { frames: Frame[]; startedAt: number }, stoppedAt: number, look: ListLook): FlingLook {
  const judged = recording.frames.map((frame, index) => ({ index, at: frame.at, ...lookAt(decode(frame.data, { useTArray: true, formatAsRGBA: true }), look) }));
  const during = judged.filter((frame) => frame.at >= recording.startedAt && frame.at <= stoppedAt);
  const drawn = judged.find((frame) => frame.at > stoppedAt && !frame.placeholders && frame.undrawn <= MOSTLY_DRAWN);
  return {
    framesDuring: during.length,
    undrawnMedian: median(during.map((frame) => frame.undrawn)),
    undrawnWorst: Math.max(0, ...during.map((frame) => frame.undrawn)),
    withPlaceholders: during.filter((frame) => frame.placeholders).length / Math.max(1, during.length),
    undrawnAtRest: judged.at(-1)?.undrawn ?? Number.NaN,
    fullyDrawnAfterMs: drawn ? drawn.at - stoppedAt : Number.NaN,
    worstFrame: during.reduce((worst, frame) => (worst < 0 || frame.undrawn > judged[worst].undrawn ? frame.index : worst), -1),
  };
}
