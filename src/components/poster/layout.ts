/**
 * Layout maths of the poster renderer: no canvas here, text widths come from a
 * measuring function so the rules can be checked without a browser.
 */
import type { ImageView, PosterDescription, Px, TextCss, TextView } from './types';

export type Measure = (text: string) => number;

export const ELLIPSIS = '…';
const DEFAULT_FAMILY = '"PingFang-SC", "PingFang SC", "Noto Sans CJK SC", sans-serif';

/** The number of a "12px" text; missing or broken values count as the fallback. */
export function px(value: Px | string | undefined, fallback = 0): number {
  if (value === undefined) return fallback;
  const number = Number.parseFloat(value);
  return Number.isFinite(number) ? number : fallback;
}

const segmenter =
  typeof Intl !== 'undefined' && 'Segmenter' in Intl
    ? new Intl.Segmenter('zh-CN', { granularity: 'grapheme' })
    : null;

/** User-perceived characters: an emoji with its modifiers or a combined letter stays whole. */
export function graphemes(text: string): string[] {
  if (!segmenter) return Array.from(text);
  return Array.from(segmenter.segment(text), (part) => part.segment);
}

const LATIN = /^[A-Za-z0-9]$/;
// closing punctuation never starts a line: it hangs into the margin after the last character instead
const NO_LINE_START = /^[，。、；：？！）》」』”’〉】…,.;:?!)\]}%]$/;

/**
 * Break units: every Chinese character (any grapheme) on its own, but a run of Latin
 * letters and digits together, so "GPT4" is not split across lines while it fits.
 */
export function breakUnits(text: string): string[] {
  const units: string[] = [];
  for (const grapheme of graphemes(text)) {
    const last = units.length - 1;
    if (LATIN.test(grapheme) && last >= 0 && LATIN.test(units[last].slice(-1))) units[last] += grapheme;
    else units.push(grapheme);
  }
  return units;
}

function wrapParagraph(paragraph: string, maxWidth: number, measure: Measure): string[] {
  const lines: string[] = [];
  const units = breakUnits(paragraph);
  let line = '';
  for (let i = 0; i < units.length; i++) {
    const unit = units[i];
    if (measure(line + unit) <= maxWidth || (line !== '' && NO_LINE_START.test(unit))) {
      line += unit;
      continue;
    }
    if (graphemes(unit).length > 1 && measure(unit) > maxWidth) {
      // a word wider than the whole line: break it per character instead
      units.splice(i, 1, ...graphemes(unit));
      i--;
      continue;
    }
    if (line === '') {
      // a single character wider than the line still has to go somewhere
      lines.push(unit);
      continue;
    }
    lines.push(line.trimEnd());
    line = unit === ' ' ? '' : unit;
  }
  if (line !== '' || lines.length === 0) lines.push(line.trimEnd());
  return lines;
}

/** Shortens a line until it and the ellipsis fit the width. */
export function ellipsize(line: string, maxWidth: number, measure: Measure): string {
  const kept = graphemes(line.trimEnd());
  while (kept.length > 0 && measure(kept.join('') + ELLIPSIS) > maxWidth) kept.pop();
  return kept.join('').trimEnd() + ELLIPSIS;
}

export interface WrappedText {
  lines: string[];
  truncated: boolean;
}

/**
 * Wraps text into lines no wider than maxWidth (Infinity keeps each paragraph on one
 * line). With maxLines, the surplus is dropped and the last kept line ends with "…".
 */
export function wrapText(text: string, maxWidth: number, measure: Measure, maxLines?: number): WrappedText {
  if (text === '') return { lines: [], truncated: false };
  const lines = text.split(/\r?\n/).flatMap((paragraph) => wrapParagraph(paragraph, maxWidth, measure));
  if (maxLines === undefined || maxLines <= 0 || lines.length <= maxLines) return { lines, truncated: false };
  const kept = lines.slice(0, maxLines);
  kept[maxLines - 1] = ellipsize(kept[maxLines - 1], maxWidth, measure);
  return { lines: kept, truncated: true };
}

/** The canvas font shorthand of a text view. */
export function fontOf(css: TextCss): string {
  const family = css.fontFamily ?? DEFAULT_FAMILY;
  return `${css.fontWeight ?? 'normal'} ${px(css.fontSize)}px ${family}`;
}

export interface PlacedLine {
  text: string;
  x: number;
  /** vertical middle of the line box */
  y: number;
}

export interface TextLayout {
  lines: PlacedLine[];
  top: number;
  /** the place the view takes, also when it draws nothing */
  height: number;
  visible: boolean;
}

/** Where a text view starts: its `top`, or `gapAbove` below the end of the text before it. */
export function textTop(css: TextView['css'], previousBottom: number | null): number {
  if (css.gapAbove === undefined || previousBottom === null) return px(css.top);
  return previousBottom + px(css.gapAbove);
}

/** `previousBottom`: where the text view before this one ends, null for the first text. */
export function layoutText(view: TextView, posterWidth: number, measure: Measure, previousBottom: number | null = null): TextLayout {
  const { css } = view;
  const top = textTop(css, previousBottom);
  const lineHeight = px(css.lineHeight);
  const maxWidth = css.width !== undefined ? px(css.width) : Infinity;
  const { lines } = wrapText(view.text, maxWidth, measure, css.maxLines);
  const placed = lines.map((text, i) => {
    const x = css.left !== undefined || css.right === undefined
      ? px(css.left)
      : posterWidth - px(css.right) - measure(text);
    return { text, x, y: top + i * lineHeight + lineHeight / 2 };
  });
  return { lines: placed, top, height: lines.length * lineHeight, visible: px(css.fontSize) > 0 };
}

export interface Size {
  width: number;
  height: number;
}

export interface Box extends Size {
  x: number;
  y: number;
}

/** Width and height of an image view: full poster width and the picture's own proportions by default. */
export function imageSize(view: ImageView, posterWidth: number, natural: Size): Size {
  const width = view.css.width !== undefined ? px(view.css.width) : posterWidth - px(view.css.left);
  const ratio = natural.width > 0 ? natural.height / natural.width : 0;
  const height = view.css.height !== undefined ? px(view.css.height) : width * ratio;
  return { width, height };
}

export function imageBox(view: ImageView, posterWidth: number, posterHeight: number, natural: Size): Box {
  const size = imageSize(view, posterWidth, natural);
  const y = view.css.top !== undefined || view.css.bottom === undefined
    ? px(view.css.top)
    : posterHeight - px(view.css.bottom) - size.height;
  return { x: px(view.css.left), y, ...size };
}

/**
 * The drawn height: the declared one, grown where needed so that no picture anchored
 * at the bottom covers the end of a text (a very long body would otherwise run under
 * the footer and be cut off).
 */
export function fittedHeight(declared: number, textBottoms: number[], bottomImageHeights: number[]): number {
  if (textBottoms.length === 0 || bottomImageHeights.length === 0) return declared;
  return Math.max(declared, Math.ceil(Math.max(...textBottoms) + Math.max(...bottomImageHeights)));
}

export type DrawStep =
  | { kind: 'image'; url: string; box: Box }
  | { kind: 'text'; font: string; color: string; lines: PlacedLine[] };

export interface PosterPlan {
  width: number;
  height: number;
  background: string;
  steps: DrawStep[];
}

/**
 * Everything the canvas needs, in drawing order. `measureWith(font)` measures text in
 * that font; `naturalSize(url)` is the loaded picture's own size.
 */
export function planPoster(
  poster: PosterDescription,
  measureWith: (font: string) => Measure,
  naturalSize: (url: string) => Size,
): PosterPlan {
  const width = px(poster.width);
  const texts = new Map<TextView, TextLayout>();
  const textBottoms: number[] = [];
  const bottomImages: number[] = [];
  let previousBottom: number | null = null;
  for (const view of poster.views) {
    if (view.type === 'text') {
      const layout = layoutText(view, width, measureWith(fontOf(view.css)), previousBottom);
      texts.set(view, layout);
      previousBottom = layout.top + layout.height;
      if (layout.height > 0) textBottoms.push(layout.top + layout.height);
    } else if (view.css.top === undefined && view.css.bottom !== undefined) {
      bottomImages.push(imageSize(view, width, naturalSize(view.url)).height + px(view.css.bottom));
    }
  }
  const height = fittedHeight(px(poster.height), textBottoms, bottomImages);
  const steps: DrawStep[] = [];
  for (const view of poster.views) {
    if (view.type === 'image') {
      steps.push({ kind: 'image', url: view.url, box: imageBox(view, width, height, naturalSize(view.url)) });
      continue;
    }
    const layout = texts.get(view);
    if (layout && layout.visible && layout.lines.length > 0) {
      steps.push({ kind: 'text', font: fontOf(view.css), color: view.css.color, lines: layout.lines });
    }
  }
  return { width, height, background: poster.background, steps };
}
