/*
 * Checks how the poster is measured, scaled and rendered, using fake sections with set sizes and a
 * fake renderer, since the test DOM has no layout. The tests go from the parts to the whole:
 * growing the scrolled section and giving it back, choosing a scale within the canvas limits, then
 * a production that runs both in order. The last one covers which page nodes the renderer may skip
 * when it copies the page for a section.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { canvasLimits, posterScale, producePoster, unrelatedTo, withFullHeight, type SectionRenderer } from './producePoster';

/** A section whose content is `content` px high in a box `box` px high, scrolled to `scrollTop`. */
function section(options: { box?: number; content?: number; scrollTop?: number; style?: string } = {}): HTMLElement {
  const element = document.createElement('section');
  if (options.style) element.setAttribute('style', options.style);
  document.body.append(element);
  // Defined on the element itself to override the DOM's own getter, so withFullHeight reads the
  // content height given here.
  Object.defineProperty(element, 'scrollHeight', { configurable: true, get: () => options.content ?? 0 });
  element.scrollTop = options.scrollTop ?? 0;
  // happy-dom lays nothing out: the box follows the inline height once one is set
  element.getBoundingClientRect = () => {
    // Once withFullHeight sets "4200px", the box measures 4200; with no inline height parseFloat
    // gives NaN and the box option counts.
    const height = parseFloat(element.style.height) || (options.box ?? 0);
    return DOMRect.fromRect({ x: 0, y: 0, width: 390, height });
  };
  return element;
}

afterEach(() => {
  document.body.replaceChildren();
});

describe('withFullHeight', () => {
  it('grows the element to its content with nothing clipped while the task runs', async () => {
    const element = section({ box: 640, content: 4200 });
    // The task returns the styles it sees, because they are already put back by the time
    // withFullHeight resolves.
    const seen = await withFullHeight(element, async () => ({ height: element.style.height, overflow: element.style.overflowY }));
    expect(seen).toEqual({ height: '4200px', overflow: 'visible' });
  });

  it.each([
    ['succeeds', async () => 'done'],
    ['fails', async () => Promise.reject(new Error('render failed'))],
  ])('gives back its own height, overflow and scroll offset when the task %s', async (_, task) => {
    const element = section({ content: 4200, scrollTop: 300, style: 'height: 12rem; overflow-y: scroll' });
    // The failure is swallowed so the checks below run for both cases; by then the finally block
    // has restored the element.
    await withFullHeight(element, task).catch(() => undefined);
    expect(element.style.height).toBe('12rem');
    expect(element.style.overflowY).toBe('scroll');
    expect(element.scrollTop).toBe(300);
  });

  it('leaves no inline size behind when the element had none', async () => {
    const element = section({ content: 900 });
    await withFullHeight(element, async () => undefined);
    // Restoring empty values removes the properties; the style attribute may then be missing or
    // empty, and either is fine.
    expect(element.getAttribute('style') ?? '').toBe('');
  });
});

describe('posterScale', () => {
  const android = canvasLimits('android');
  const ios = canvasLimits('ios');

  // For 390 × 24000 the area is 9,360,000, so android allows √(33,554,432 / 9,360,000) ≈ 1.89 and
  // ios about 1.34, both below the side's 65,535 / 24000 ≈ 2.73. For 10 × 40000 the side gives
  // about 1.64 while the area would allow about 9.16.
  it.each([
    // a poster that fits keeps the pixel ratio exactly
    { size: { width: 390, height: 6000 }, ratio: 3, limits: android, scale: 3 },
    { size: { width: 390, height: 6000 }, ratio: 2, limits: ios, scale: 2 },
    // 100 long flashes: the area decides
    { size: { width: 390, height: 24000 }, ratio: 3, limits: android, scale: Math.sqrt(33_554_432 / (390 * 24000)) },
    { size: { width: 390, height: 24000 }, ratio: 3, limits: ios, scale: Math.sqrt(16_777_216 / (390 * 24000)) },
    // a very narrow, very tall poster: the side decides
    { size: { width: 10, height: 40000 }, ratio: 3, limits: android, scale: 65_535 / 40000 },
  ])('$size.width × $size.height at ratio $ratio → $scale', ({ size, ratio, limits, scale }) => {
    const chosen = posterScale(size, ratio, limits);
    expect(chosen).toBeCloseTo(scale, 10);
    // A canvas has whole pixels, so the limits are checked on the sides rounded down.
    expect(Math.floor(size.height * chosen)).toBeLessThanOrEqual(limits.maxSide);
    expect(Math.floor(size.width * chosen) * Math.floor(size.height * chosen)).toBeLessThanOrEqual(limits.maxArea);
  });

  // A box without size returns the ratio before anything is divided by zero.
  it('keeps the ratio for an empty box', () => {
    expect(posterScale({ width: 0, height: 0 }, 3, canvasLimits('android'))).toBe(3);
  });
});

describe('producePoster', () => {
  it('renders top, middle and bottom one after another at one scale, the middle at its full height', async () => {
    const top = section({ box: 112 });
    const middle = section({ box: 640, content: 20000, scrollTop: 80 });
    const bottom = section({ box: 90 });
    const events: string[] = [];
    const calls: { element: HTMLElement; scale: number; height: string }[] = [];
    const name = (element: HTMLElement) => (element === top ? 'top' : element === middle ? 'middle' : 'bottom');
    const render: SectionRenderer = vi.fn(async (element, scale) => {
      // Notes the middle's height at each call, the top and bottom ones included, since the middle
      // has to stay grown through all three renderings.
      calls.push({ element, scale, height: middle.style.height });
      events.push(`start ${name(element)}`);
      // The top takes longest, so if the sections ran side by side the middle would end first and
      // the order of events would differ.
      await new Promise((resolve) => setTimeout(resolve, element === top ? 5 : 1));
      events.push(`end ${name(element)}`);
      // Failing at the last section stops the production before any stacking, so no real canvas
      // drawing is needed, and it also tests the restoring.
      if (element === bottom) throw new Error('stop here');
      return document.createElement('canvas');
    });

    await expect(producePoster({ top, middle, bottom }, { render, limits: canvasLimits('android'), pixelRatio: 3 })).rejects.toThrow('stop here');

    // each section starts only once the one above it is done
    expect(events).toEqual(['start top', 'end top', 'start middle', 'end middle', 'start bottom', 'end bottom']);
    // The middle counts with its 20000 px of content, not its 640 px box. The sum is 20202 px, for
    // which the area limit gives a scale of about 2.06.
    const scale = posterScale({ width: 390, height: 112 + 20000 + 90 }, 3, canvasLimits('android'));
    expect(scale).toBeLessThan(3);
    expect(calls.map((call) => call.scale)).toEqual([scale, scale, scale]);
    expect(calls.map((call) => call.height)).toEqual(['20000px', '20000px', '20000px']);
    // and the failure gave the section back
    expect(middle.style.height).toBe('');
    expect(middle.scrollTop).toBe(80);
  });

  it('gives the middle section back when its rendering fails, without rendering the bottom band', async () => {
    const top = section({ box: 112 });
    const middle = section({ box: 640, content: 20000, scrollTop: 40, style: 'overflow-y: auto' });
    const bottom = section({ box: 90 });
    const render: SectionRenderer = vi.fn(async (element) => {
      if (element === middle) throw new Error('middle failed');
      return document.createElement('canvas');
    });

    await expect(producePoster({ top, middle, bottom }, { render, limits: canvasLimits('android'), pixelRatio: 2 })).rejects.toThrow('middle failed');

    // The bottom band is missing because the rejected middle ends the sequence before its turn.
    expect(vi.mocked(render).mock.calls.map(([element]) => element)).toEqual([top, middle]);
    expect(middle.style.height).toBe('');
    expect(middle.style.overflowY).toBe('auto');
    expect(middle.scrollTop).toBe(40);
  });
});

describe('unrelatedTo', () => {
  it('leaves out of a section’s copy only what is beside it in the page', () => {
    document.head.insertAdjacentHTML('beforeend', '<style id="poster-style"></style>');
    document.body.innerHTML = `
      <div id="app"><div id="sheet">
        <section id="top"><img id="band"></section>
        <section id="middle"><article id="flash"></article></section>
        <section id="bottom"></section>
      </div></div>
      <div id="toast"></div>`;
    const byId = (id: string) => document.getElementById(id)!;
    // Lists the ids that would be skipped while the given section is copied.
    const left = (section: string) =>
      ['app', 'sheet', 'top', 'band', 'middle', 'flash', 'bottom', 'toast'].filter((id) => unrelatedTo(byId(section), byId(id)));
    // app and sheet stay because they contain the section, and band because it is inside it.
    expect(left('top')).toEqual(['middle', 'flash', 'bottom', 'toast']);
    expect(left('middle')).toEqual(['top', 'band', 'bottom', 'toast']);
    // the document's own frame and its styles always come along
    for (const node of [document.documentElement, document.head, document.body, byId('poster-style')]) {
      // The root, the head and its styles are not inside the body, and the body itself contains
      // the section, so none of them counts as unrelated.
      expect(unrelatedTo(byId('middle'), node)).toBe(false);
    }
  });
});
