/*
 * Checks how picture sizes are read from raw header bytes, and the verdict on pictures that
 * declare too much. Small builders assemble just enough of each format for the parser to reach its
 * size fields, so no real image files are needed. The tables then cover readable headers, headers
 * that tell no size, and the values on either side of the limits.
 */
import { describe, expect, it } from 'vitest';
import { declaresTooLarge, imageSize } from './images';
import { pngOfSize } from './testing/fixtures';

/**
 * Strings are taken as latin1 so that one character becomes exactly one byte and the offsets stay
 * right.
 */
const bytes = (...parts: (number[] | string | Buffer)[]) =>
  Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.isBuffer(p) ? p : Buffer.from(p))));
const u16be = (n: number) => [n >> 8, n & 0xff];
const u16le = (n: number) => [n & 0xff, n >> 8];
const u24le = (n: number) => [n & 0xff, (n >> 8) & 0xff, n >> 16];

/** A JPEG whose frame header comes after an APP0 segment and a table, as cameras write them. */
const jpeg = (sof: number, width: number, height: number) =>
  bytes([0xff, 0xd8], [0xff, 0xe0, ...u16be(16)], 'JFIF\0', Buffer.alloc(9), [0xff, 0xdb, ...u16be(4), 0, 0], [0xff, sof, ...u16be(17), 8, ...u16be(height), ...u16be(width), 3], Buffer.alloc(20));
/**
 * The two length fields stay zero because the parser does not read them. The 16 bytes at the end
 * lift the file over the 30 byte minimum it asks for.
 */
const riff = (chunk: string, body: Buffer) => bytes('RIFF', [0, 0, 0, 0], 'WEBP', chunk, [0, 0, 0, 0], body, Buffer.alloc(16));
/**
 * This format stores each side less one: 9000 is written as 8999 and the parser adds the one back.
 * Four bytes come first so that the width lands at offset 24.
 */
const vp8x = (w: number, h: number) => riff('VP8X', bytes([0, 0, 0, 0], u24le(w - 1), u24le(h - 1)));
/**
 * Both sides less one share 32 bits, 14 for each. The width 16384 used below becomes 16383, which
 * fills all its bits, so a wrong mask would spill into the height.
 */
const vp8l = (w: number, h: number) => {
  const bits = Buffer.alloc(4);
  bits.writeUInt32LE(((w - 1) | ((h - 1) << 14)) >>> 0);
  return riff('VP8L', bytes([0x2f], bits));
};
/**
 * Three bytes precede the start code so that it sits at offset 23, with the sides at 26 and 28.
 */
const vp8 = (w: number, h: number) => riff('VP8 ', bytes([0, 0, 0], [0x9d, 0x01, 0x2a], u16le(w), u16le(h)));

describe('the size a picture declares', () => {
  it.each([
    ['a PNG', pngOfSize(40_000, 30_000), { width: 40_000, height: 30_000 }],
    ['a baseline JPEG', jpeg(0xc0, 4000, 3000), { width: 4000, height: 3000 }],
    ['a progressive JPEG', jpeg(0xc2, 640, 480), { width: 640, height: 480 }],
    ['an extended WebP', vp8x(9000, 100), { width: 9000, height: 100 }],
    ['a lossless WebP', vp8l(16384, 2), { width: 16384, height: 2 }],
    ['a lossy WebP', vp8(1024, 768), { width: 1024, height: 768 }],
    ['a GIF', bytes('GIF89a', u16le(320), u16le(200), Buffer.alloc(8)), { width: 320, height: 200 }],
  ])('is read from the header of %s', (_what, picture, size) => {
    expect(imageSize(picture)).toEqual(size);
  });

  // The cut JPEG ends at byte 12, while its first segment claims to run up to byte 20: the walk
  // steps past the end and must stop without reading there.
  it.each([
    ['a PNG cut off before its header', pngOfSize(10, 10).subarray(0, 20)],
    ['a JPEG whose image data begins before any frame', bytes([0xff, 0xd8, 0xff, 0xda, 0, 4, 0, 0], Buffer.alloc(10))],
    ['a JPEG cut off inside a segment', jpeg(0xc0, 10, 10).subarray(0, 12)],
    ['text', Buffer.from('hello, not a picture at all')],
  ])('is unknown for %s', (_what, picture) => {
    expect(imageSize(picture)).toBeNull();
  });

  // 8192 by 4882 is 39,993,344 pixels, just under the 40,000,000 allowed, with its width exactly
  // at the limit; 8000 by 5001 is 40,008,000 and too many although both sides fit. An unknown size
  // is not judged too large.
  it.each([
    [pngOfSize(8192, 4882), false],
    [pngOfSize(8193, 1), true],
    [pngOfSize(1, 8193), true],
    [pngOfSize(8000, 5001), true],
    [jpeg(0xc0, 40_000, 40_000), true],
    [vp8x(7000, 7000), true],
    [Buffer.from('unknown'), false],
  ])('judges picture %# too large: %s', (picture, tooLarge) => {
    expect(declaresTooLarge(picture)).toBe(tooLarge);
  });
});
