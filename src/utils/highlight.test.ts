/*
 * Compares `highlightSegments` with complete segment lists, built by two small helpers for plain
 * and matching runs. The table covers letter case, regular-expression characters taken literally,
 * and empty input; the last test joins the runs back into one string.
 */
import { describe, expect, it } from 'vitest';
import { highlightSegments, type Segment } from './highlight';

const plain = (text: string): Segment => ({ text, match: false });
const red = (text: string): Segment => ({ text, match: true });

describe('highlightSegments', () => {
  // A matching run holds the typed text, not the option's own: typing 'vu' against 'Vue' gives
  // 'vu' and then 'e …'. In the '(x)*' row the star is an ordinary character, so the second
  // 'f(x)', which has none, stays plain.
  it.each<[string, string | null, string, Segment[]]>([
    ['lower-case typed against an upper-case option', 'Vue 3 组合式函数', 'vu', [red('vu'), plain('e 3 组合式函数')]],
    ['every occurrence', 'AI 与 ai 的 Ai', 'ai', [red('ai'), plain(' 与 '), red('ai'), plain(' 的 '), red('ai')]],
    ['a dot taken literally', 'a.b abc', '.', [plain('a'), red('.'), plain('b abc')]],
    ['brackets and a star', 'f(x)* 与 f(x)', '(x)*', [plain('f'), red('(x)*'), plain(' 与 f(x)')]],
    ['a backslash', 'C:\\path\\to', '\\', [plain('C:'), red('\\'), plain('path'), red('\\'), plain('to')]],
    ['square brackets and a caret', '[^a] 或 [^A]', '[^a]', [red('[^a]'), plain(' 或 '), red('[^a]')]],
    ['markup stays text', '<b>x</b> 加粗', 'b', [plain('<'), red('b'), plain('>x</'), red('b'), plain('> 加粗')]],
    ['an empty option', '', 'ai', []],
    ['a missing option', null, 'ai', []],
    ['nothing typed', '大模型', '', [plain('大模型')]],
    ['no occurrence', '大模型', '小', [plain('大模型')]],
    ['the whole option', 'SQLite', 'sqlite', [red('sqlite')]],
    ['Chinese text', '大模型推理与大模型训练', '大模型', [red('大模型'), plain('推理与'), red('大模型'), plain('训练')]],
  ])('%s', (_case, option, typed, expected) => {
    expect(highlightSegments(option, typed)).toEqual(expected);
  });

  it('rebuilds the option with the typed text in place of each match', () => {
    const segments = highlightSegments('TypeScript 严格模式 typescript', 'TYPESCRIPT');
    // Both spellings come out in capitals, while the text between them keeps its own form.
    expect(segments.map((s) => s.text).join('')).toBe('TYPESCRIPT 严格模式 TYPESCRIPT');
  });
});
