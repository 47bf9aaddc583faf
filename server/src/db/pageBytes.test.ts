/*
 * Checks that pages framed from the flashes' JSON buffers parse back to the same ids in order, and
 * that a bare array gets exactly its brackets and commas.
 */
import { describe, expect, it } from 'vitest';
import { framedArray, pageFrame, pageItems, BARE } from './news';

/**
 * `bytes` counts the text alone, the JSON around it comes on top; flash 305 repeats the digit 5.
 */
const item = (n: number, bytes: number) => Buffer.from(JSON.stringify({ id: n, text: String(n % 10).repeat(bytes) }));

describe('pages put together from their flashes', () => {
  it('keeps every page its own bytes over many slabs, whatever the sizes', () => {
    const frame = pageFrame({ head: '{"code":200,"data":', tail: '}' });
    // sizes around the slab's cut-off and odd lengths, so pages meet at every alignment
    const sizes = [1, 7, 333, 4_095, 12_001, 65_535, 70_000, 200];
    const pages: { ids: number[]; bytes: Buffer }[] = [];
    // All 60 pages are built before one is read back, so a page written over an earlier one's
    // bytes shows up below.
    for (let round = 0; round < 60; round++) {
      const size = sizes[round % sizes.length];
      // Round 21 makes flashes 2100 and 2101; with at most 20 per page, no id falls in two pages.
      const ids = Array.from({ length: (round % 20) + 1 }, (_, i) => round * 100 + i);
      pages.push({ ids, bytes: framedArray(frame, ids.map((id) => item(id, size))) });
    }
    for (const { ids, bytes } of pages) {
      const whole = JSON.parse(bytes.toString('utf8')) as { code: number; data: { id: number }[] };
      expect(whole.code).toBe(200);
      expect(whole.data.map((flash) => flash.id)).toEqual(ids);
      // A null from `pageItems` turns into undefined here and fails the comparison.
      expect(pageItems(frame, bytes)?.map((flash) => flash.id)).toEqual(ids);
    }
  });

  it.each([
    ['no flashes', [], '[]'],
    ['one flash', [Buffer.from('{"id":1}')], '[{"id":1}]'],
    ['two flashes', [Buffer.from('{"id":1}'), Buffer.from('{"id":2}')], '[{"id":1},{"id":2}]'],
  ])('%s: a bare array', (_what, rows, expected) => {
    expect(framedArray(BARE, rows).toString('utf8')).toBe(expected);
  });
});
