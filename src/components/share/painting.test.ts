/*
 * Checks how a flash turns into a poster description: the height grown from the body's length, the
 * placeholders for absent fields and the time format. Two cases hand the description on to
 * planPoster with a stub text measure and a fixed picture size, so the planned positions are exact
 * numbers without a canvas.
 */
import { describe, expect, it } from 'vitest';
import dayjs from 'dayjs';
import type { NewsItem } from '@/api/types';
import { planPoster, type Measure } from '@/components/poster/layout';
import type { ImageView, TextView } from '@/components/poster/types';
import { BASE_HEIGHT, NO_TIME, NO_TITLE, paintingFor, posterHeight, posterTime } from './painting';

type PosterFlash = Pick<NewsItem, 'updateTime' | 'title' | 'content'>;
const flash = (over: Partial<PosterFlash> = {}): PosterFlash => ({
  updateTime: '2024-05-03T08:09:10',
  title: '大模型发布',
  content: '正文',
  ...over,
});
// the body's line height: a line's place is measured from its middle
const BODY_LINE = 75;
const texts = (views: (TextView | ImageView)[]) => views.filter((view): view is TextView => view.type === 'text').map((view) => view.text);

describe('posterHeight', () => {
  // Thirty characters count as a line and five lines are free: 150 makes 5 lines and stays at
  // 1835, 151 rounds up to 6 and adds 100, 300 makes 10 and adds 500.
  it.each([
    [0, 1835],
    [150, 1835],
    [151, 1935],
    [180, 1935],
    [181, 2035],
    [300, 2335],
  ])('a body of %i characters gives %i px', (length, height) => {
    expect(posterHeight('字'.repeat(length))).toBe(height);
  });

  // This character takes two UTF-16 units, so counting by string length would see 300, or ten
  // lines, and give 2335.
  it('counts characters, not UTF-16 units', () => {
    expect(posterHeight('𠀀'.repeat(150))).toBe(BASE_HEIGHT);
  });
});

describe('paintingFor', () => {
  it('carries the placeholders without a flash: invisible time, "暂无标题", empty body', () => {
    const painting = paintingFor(null);
    expect(painting.width).toBe('1170px');
    expect(painting.height).toBe('1835px');
    expect(texts(painting.views)).toEqual([NO_TIME, NO_TITLE, '']);
    const [time] = painting.views as TextView[];
    expect(time.css.fontSize).toBe('0px');
    expect(painting.views.map((view) => view.type)).toEqual(['text', 'text', 'text', 'image', 'image']);
    const [header, footer] = painting.views.slice(3) as ImageView[];
    expect(header.css).toEqual({ top: '0px' });
    expect(footer.css).toEqual({ bottom: '0px' });
  });

  it('fills time, title and body from a flash and sizes the poster by its body', () => {
    const painting = paintingFor(flash({ content: '字'.repeat(151) }));
    expect(texts(painting.views)).toEqual(['05-03 08:09:10', '大模型发布', '字'.repeat(151)]);
    expect(painting.height).toBe('1935px');
  });

  it.each([
    ['no title', { title: null }, [ '05-03 08:09:10', NO_TITLE, '正文']],
    ['no body', { content: null as unknown as string }, ['05-03 08:09:10', '大模型发布', '']],
    ['a broken time', { updateTime: 'gestern' }, [NO_TIME, '大模型发布', '正文']],
  ])('a flash with %s draws the placeholder in its place', (_case, over, expected) => {
    const painting = paintingFor(flash(over));
    expect(texts(painting.views)).toEqual(expected);
    expect(painting.height).toBe('1835px');
  });

  // The string carries no zone, so it is parsed as local time and formatted back as local time;
  // the result is the same whatever zone the tests run in.
  it('reads a time in milliseconds as local time', () => {
    const ms = dayjs('2024-12-31T23:59:58').valueOf();
    expect(posterTime(ms)).toBe('12-31 23:59:58');
  });

  // Title glyphs are 55 px wide in a 900 px column, so 16 fit on a line: 10, 40 and 80 characters
  // take 1, 3 and 5 lines. The body then starts at 700 + lines × 75 + 75, which is 1000 for three
  // lines.
  it.each([
    ['one line', '字'.repeat(10), 850],
    ['three lines', '字'.repeat(40), 1000],
    ['five lines', '字'.repeat(80), 1150],
  ])('starts the body one body line below a title of %s', (_case, title, bodyTop) => {
    // The glyph width is parsed from the second space-separated part of the font string, so the
    // size has to stand there, as in a weight followed by a size.
    const fullWidth = (font: string): Measure => (text) => Array.from(text).length * Number.parseFloat(font.split(' ')[1]);
    const plan = planPoster(paintingFor(flash({ title, content: '正文' })), fullWidth, () => ({ width: 1170, height: 150 }));
    const body = plan.steps.find((step) => step.kind === 'text' && step.lines[0].text === '正文');
    expect(body?.kind === 'text' && body.lines[0].y).toBe(bodyTop + BODY_LINE / 2);
  });

  it('keeps a 150-character body above the footer at the base height', () => {
    // full-width glyphs of the body font are as wide as the font size
    const fullWidth = (font: string): Measure => (text) => Array.from(text).length * Number.parseFloat(font.split(' ')[1]);
    const plan = planPoster(paintingFor(flash({ content: '字'.repeat(150) })), fullWidth, () => ({ width: 1170, height: 150 }));
    expect(plan.height).toBe(BASE_HEIGHT);
  });
});
