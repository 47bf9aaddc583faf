/*
 * Checks the poster layout maths with a fake measuring function instead of a canvas, so the
 * expected coordinates can be worked out by hand. The cases build up from wrapping a string into
 * lines, through placing those lines and stacking texts and pictures, to the complete list of
 * drawing steps. The groups share `measure`, which fixes the widths, and `text`, which fills in
 * the css a case leaves out. Changing either shifts the expected numbers in several groups at
 * once.
 */
import { describe, expect, it } from 'vitest';
import {
  ELLIPSIS,
  fittedHeight,
  imageBox,
  layoutText,
  planPoster,
  textTop,
  wrapText,
  type Measure,
} from './layout';
import type { PosterDescription, TextView } from './types';

// Chinese (and anything outside ASCII) 10 units wide, ASCII 5
const measure: Measure = (text) => Array.from(text).reduce((width, char) => width + (char.charCodeAt(0) < 128 ? 5 : 10), 0);

/**
 * The overrides are spread last, so they win over the defaults. Without `width` the text breaks
 * only at its own line breaks, and without `top` or `left` it starts at 0.
 */
function text(content: string, css: Partial<TextView['css']> = {}): TextView {
  return { type: 'text', text: content, css: { fontSize: '10px', lineHeight: '20px', color: '#000', ...css } };
}

describe('wrapText', () => {
  // Widths decide each row. In the GPT4 row, 模型 takes 20 and GPT4 another 20, which exceeds 30, so
  // the word moves down whole; 发 then fills that line to exactly 30. In the punctuation row 。
  // brings the line to 40 and is still kept there.
  it.each([
    ['Chinese per character', '一二三四五六七', 30, ['一二三', '四五六', '七']],
    ['an exact fit stays on one line', '一二三', 30, ['一二三']],
    ['a Latin word kept whole while it fits', '模型GPT4发布', 30, ['模型', 'GPT4发', '布']],
    ['a word wider than the line broken per character', 'ABCDEFGH', 20, ['ABCD', 'EFGH']],
    ['a space at a break is dropped', 'AB CD', 10, ['AB', 'CD']],
    ['closing punctuation hangs instead of starting a line', '一二三。四', 30, ['一二三。', '四']],
    ['paragraphs keep their breaks', '一二\n\n三', 100, ['一二', '', '三']],
    ['without a width one line per paragraph', '一二三四五六七八九十', Infinity, ['一二三四五六七八九十']],
  ])('%s', (_case, content, width, lines) => {
    expect(wrapText(content, width, measure)).toEqual({ lines, truncated: false });
  });

  // The family is five code points, so it measures 50 against a width of 20, yet it counts as one
  // grapheme and gets a line of its own. This needs `Intl.Segmenter`: the `Array.from` fallback
  // would split it at the joiners.
  it('keeps an emoji with its modifiers in one piece', () => {
    const family = '👨‍👩‍👧';
    const { lines } = wrapText(`一${family}二`, 20, measure);
    expect(lines.join('|')).toContain(family);
    expect(lines.some((line) => line.includes('\u200d') && !line.includes(family))).toBe(false);
  });

  // Only a wholly empty text gives no lines; an empty paragraph between two others still yields an
  // empty line.
  it('gives no line for an empty text', () => {
    expect(wrapText('', 100, measure)).toEqual({ lines: [], truncated: false });
  });

  it('drops the lines past the limit and ends the last kept line with an ellipsis that fits', () => {
    // Unlimited, this wraps to four lines. The second, 四五六, measures 40 with the ellipsis, so 六 is
    // dropped to get back to 30.
    const { lines, truncated } = wrapText('一二三四五六七八九十', 30, measure, 2);
    expect(truncated).toBe(true);
    expect(lines).toHaveLength(2);
    expect(lines[0]).toBe('一二三');
    expect(lines[1]).toBe(`四五${ELLIPSIS}`);
    expect(measure(lines[1])).toBeLessThanOrEqual(30);
  });

  it('adds no ellipsis when the text fits the limit exactly', () => {
    expect(wrapText('一二三四五六', 30, measure, 2)).toEqual({ lines: ['一二三', '四五六'], truncated: false });
  });
});

describe('layoutText', () => {
  it('places each line a line height apart, measured from its middle', () => {
    // The middle of the first line is 100 + 40 / 2 = 120, and the next is 40 lower.
    const layout = layoutText(text('一二三四五', { top: '100px', left: '7px', width: '30px', lineHeight: '40px' }), 500, measure);
    expect(layout.lines).toEqual([
      { text: '一二三', x: 7, y: 120 },
      { text: '四五', x: 7, y: 160 },
    ]);
    expect(layout.height).toBe(80);
    expect(layout.visible).toBe(true);
  });

  it('aligns a right-anchored text with its own width', () => {
    // `right` counts only because `left` is absent; the 20 is the measured width of the line.
    const layout = layoutText(text('一二', { right: '30px' }), 200, measure);
    expect(layout.lines[0].x).toBe(200 - 30 - 20);
  });

  it('keeps the place of a text of size 0 but marks it as not drawn', () => {
    const layout = layoutText(text('暂无时间', { fontSize: '0px', lineHeight: '28px', top: '500px' }), 1170, measure);
    expect(layout.visible).toBe(false);
    expect(layout.height).toBe(28);
  });
});

describe('text flow', () => {
  // With a gap and a preceding text, `top` is ignored, not used as a minimum: 775 + 75 gives 850
  // although `top` says 1000.
  it.each([
    ['a first text keeps its top', { top: '700px', gapAbove: '75px' }, null, 700],
    ['without a gap the top holds after any text', { top: '1000px' }, 775, 1000],
    ['a gap starts the text below the one before', { top: '1000px', gapAbove: '75px' }, 775, 850],
    ['a gap follows a text that ends lower down', { top: '1000px', gapAbove: '75px' }, 1075, 1150],
  ] as const)('%s', (_case, css, previousBottom, top) => {
    expect(textTop({ fontSize: '10px', lineHeight: '20px', color: '#000', ...css }, previousBottom)).toBe(top);
  });

  // The title fits three characters per line, so nine make three lines: 700 + 3 * 75 = 925, and
  // the gap of 75 puts the body at 1000.
  it.each([
    ['one line', '一二三', 850],
    ['three lines', '一二三四五六七八九', 1000],
    ['five lines', '一二三四五六七八九十一二三四五', 1150],
  ])('a body under a title of %s starts one line below it', (_case, title, bodyTop) => {
    const poster: PosterDescription = {
      width: '1170px',
      height: '1835px',
      background: 'bg.svg',
      views: [
        text('暂无时间', { fontSize: '0px', top: '500px', right: '130px', lineHeight: '28px' }),
        text(title, { top: '700px', left: '140px', width: '30px', lineHeight: '75px' }),
        text('正文', { top: '1000px', gapAbove: '75px', left: '140px', width: '900px', lineHeight: '75px' }),
      ],
    };
    const plan = planPoster(poster, () => measure, () => ({ width: 0, height: 0 }));
    const body = plan.steps.find((step) => step.kind === 'text' && step.lines[0].text === '正文');
    // `y` is the middle of the line, hence the extra half line height. If no body step is found,
    // the value is undefined and the check fails.
    expect(body?.kind === 'text' && body.lines[0].y).toBe(bodyTop + 75 / 2);
  });
});

describe('pictures and height', () => {
  const natural = { width: 1170, height: 150 };

  it('anchors a bottom picture to the poster bottom with its own proportions', () => {
    const box = imageBox({ type: 'image', url: 'f.svg', css: { bottom: '0px' } }, 585, 1000, natural);
    expect(box).toEqual({ x: 0, y: 1000 - 75, width: 585, height: 75 });
  });

  it('anchors a top picture at its top', () => {
    expect(imageBox({ type: 'image', url: 'h.svg', css: { top: '0px' } }, 1170, 1835, natural).y).toBe(0);
  });

  // The poster grows only when the lowest text plus the tallest footer exceeds the declared
  // height: 1800 + 150 = 1950, while 1600 + 150 stays under 1835.
  it.each([
    ['text ends above the footer', [1600], [150], 1835],
    ['text would run under the footer', [1800], [150], 1950],
    ['no bottom picture', [5000], [], 1835],
  ])('%s', (_case, bottoms, footers, height) => {
    expect(fittedHeight(1835, bottoms, footers)).toBe(height);
  });
});

describe('planPoster', () => {
  const poster: PosterDescription = {
    width: '1170px',
    height: '1835px',
    background: 'bg.svg',
    views: [
      text('暂无时间', { fontSize: '0px', top: '500px', right: '130px' }),
      text('标题', { top: '700px', left: '140px', width: '900px', color: '#0A1011' }),
      { type: 'image', url: 'header.svg', css: { top: '0px' } },
      { type: 'image', url: 'footer.svg', css: { bottom: '0px' } },
    ],
  };
  const sizes: Record<string, { width: number; height: number }> = {
    'header.svg': { width: 1170, height: 640 },
    'footer.svg': { width: 1170, height: 150 },
  };

  it('draws the views in their order and leaves out a text of size 0', () => {
    const plan = planPoster(poster, () => measure, (url) => sizes[url]);
    expect(plan.steps.map((step) => (step.kind === 'text' ? step.lines[0].text : step.url))).toEqual([
      '标题',
      'header.svg',
      'footer.svg',
    ]);
    expect(plan).toMatchObject({ width: 1170, height: 1835, background: 'bg.svg' });
    // The footer is at index 2, not 3, because the text of size 0 yields no step.
    const footer = plan.steps[2];
    expect(footer.kind === 'image' && footer.box.y).toBe(1835 - 150);
  });

  // The hidden text is measured too, since its line count sets the height it occupies; that is why
  // a 0px font is requested.
  it('measures every text in its own font', () => {
    const fonts: string[] = [];
    planPoster(poster, (font) => {
      fonts.push(font);
      return measure;
    }, (url) => sizes[url]);
    expect(fonts).toContain('normal 10px "PingFang-SC", "PingFang SC", "Noto Sans CJK SC", sans-serif');
    expect(fonts.some((font) => font.startsWith('normal 0px'))).toBe(true);
  });
});
