/*
 * Drives compressToLimit with a fake encoder whose blob size depends on the quality asked for, so
 * no picture is needed. The recorded qualities show both how many encodings ran and at which
 * values, compared exactly with the running doubles.
 */
import { describe, expect, it } from 'vitest';
import { AVATAR_LIMIT_BYTES, COMPRESS_FAILURE, compressToLimit } from './compress';

// the running value after each subtraction of 0.1 from 0.9, as doubles
const QUALITIES = [
  0.9, 0.8, 0.7000000000000001, 0.6000000000000001, 0.5000000000000001, 0.40000000000000013, 0.30000000000000016,
  0.20000000000000015, 0.10000000000000014, 1.3877787807814457e-16,
];

/** A fake encoder whose output size is given per quality; it records every quality asked for. */
function encoder(sizeAt: (quality: number) => number) {
  const asked: number[] = [];
  const encode = (quality: number) => {
    asked.push(quality);
    return Promise.resolve(new Blob([new Uint8Array(sizeAt(quality))], { type: 'image/jpeg' }));
  };
  return { encode, asked };
}

describe('compressToLimit', () => {
  it('sends the first encoding when it fits at 0.9', async () => {
    // Exactly 500 * 1024 = 512000 bytes: the limit itself still counts as fitting.
    const { encode, asked } = encoder(() => AVATAR_LIMIT_BYTES);
    const jpeg = await compressToLimit(encode);
    expect(asked).toEqual([0.9]);
    expect(jpeg.size).toBe(512_000);
  });

  it('lowers the quality one step at a time until it fits', async () => {
    // The qualities from 0.9 down to about 0.6 give 600000 bytes, over the limit; the fifth, about
    // 0.5, is below 0.55 and gives 400000.
    const { encode, asked } = encoder((quality) => (quality < 0.55 ? 400_000 : 600_000));
    await compressToLimit(encode);
    expect(asked).toEqual(QUALITIES.slice(0, 5));
  });

  it('needs ten encodings when only the lowest quality fits', async () => {
    // One byte too many until the tenth encoding. The ninth quality, 0.10000000000000014, is still
    // above the step of 0.1, so one more subtraction follows.
    const { encode, asked } = encoder((quality) => (quality < 0.01 ? 300_000 : 512_001));
    const jpeg = await compressToLimit(encode);
    expect(asked).toEqual(QUALITIES);
    expect(jpeg.size).toBe(300_000);
  });

  it('fails after ten encodings when nothing fits', async () => {
    const { encode, asked } = encoder(() => AVATAR_LIMIT_BYTES + 1);
    await expect(compressToLimit(encode)).rejects.toThrow(COMPRESS_FAILURE);
    expect(asked).toEqual(QUALITIES);
  });

  it('passes an encoder failure on without further encodings', async () => {
    const asked: number[] = [];
    const failing = (quality: number) => {
      asked.push(quality);
      return Promise.reject(new Error('图片编码失败'));
    };
    await expect(compressToLimit(failing)).rejects.toThrow('图片编码失败');
    // A rejected encoding leaves the loop at once; a lower quality is tried only after a blob that
    // is too large.
    expect(asked).toEqual([0.9]);
  });
});
