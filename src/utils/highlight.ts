/** One run of text of a highlighted option: `match` runs are shown in the accent colour. */
export interface Segment {
  text: string;
  match: boolean;
}

const PATTERN_SYNTAX = /[\\^$.*+?()[\]{}|/]/g;

/**
 * Splits `option` into plain runs and runs matching `typed`, letter case ignored and the
 * typed text taken literally; each matching run carries the typed text itself.
 * The result is text only, for rendering as text nodes.
 */
export function highlightSegments(option: string | null | undefined, typed: string): Segment[] {
  const text = option ?? '';
  if (text === '') return [];
  if (typed === '') return [{ text, match: false }];
  // case-insensitive matching with the 'u' flag folds letters one to one, so offsets stay the option's own
  const pattern = new RegExp(typed.replace(PATTERN_SYNTAX, '\\$&'), 'giu');
  const segments: Segment[] = [];
  let from = 0;
  for (const found of text.matchAll(pattern)) {
    if (found.index > from) segments.push({ text: text.slice(from, found.index), match: false });
    segments.push({ text: typed, match: true });
    from = found.index + found[0].length;
  }
  if (from < text.length) segments.push({ text: text.slice(from), match: false });
  return segments;
}
