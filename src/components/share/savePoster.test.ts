/*
 * Tests the cutting, refusing and writing of poster data URLs, with the file module replaced by a
 * mock so that nothing reaches a disk. Both save functions run through the same cases and differ
 * only in the text they must hand to the writer: bare base64 for one, the whole data URL for the
 * other.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Mock factories are lifted above the imports, so the function they use must be created just as
 * early.
 */
const native = vi.hoisted(() => ({ writeFile: vi.fn() }));
vi.mock('@/native/filesystem', () => ({
  writeFile: native.writeFile,
  posterFileName: (now: number) => `image${now}.png`,
}));

import { posterBase64, saveDataUrl, savePoster } from './savePoster';

const PNG = 'data:image/png;base64,iVBORw0KGgo=';

beforeEach(() => {
  native.writeFile.mockReset();
  native.writeFile.mockResolvedValue({ uri: 'x' });
});

describe('posterBase64', () => {
  it.each([
    ['a PNG', PNG, 'iVBORw0KGgo='],
    ['a JPG', 'data:image/jpeg;base64,/9j/4AAQ', '/9j/4AAQ'],
  ])('takes the base64 part of %s', (_, dataUrl, base64) => {
    expect(posterBase64(dataUrl)).toBe(base64);
  });

  it.each([
    ['nothing', '', '海报尚未生成'],
    ['another type', 'data:text/html;base64,PGI+', '海报格式不正确'],
    ['plain text', 'iVBORw0KGgo=', '海报格式不正确'],
    ['a header alone', 'data:image/png;base64,', '海报内容为空'],
  ])('refuses %s', (_, dataUrl, message) => {
    expect(() => posterBase64(dataUrl)).toThrow(message);
  });
});

describe.each([
  ['savePoster', savePoster, 'iVBORw0KGgo='],
  ['saveDataUrl', saveDataUrl, PNG],
])('%s', (_, save, written) => {
  it('writes a new file of its own each time, even twice in one millisecond', async () => {
    // With the clock standing still, different names can only come from the module's own counter,
    // which adds at least 1 per save.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    const paths = [await save(PNG), await save(PNG)];
    vi.restoreAllMocks();
    expect(new Set(paths).size).toBe(2);
    // The counter outlives a single test, so the exact number depends on earlier saves and only
    // the shape is checked.
    for (const path of paths) expect(path).toMatch(/^image\d+\.png$/);
    expect(native.writeFile.mock.calls).toEqual(paths.map((path) => [path, written]));
  });

  it('writes nothing for what is not a picture', async () => {
    await expect(save('data:image/png;base64,')).rejects.toThrow('海报内容为空');
    expect(native.writeFile).not.toHaveBeenCalled();
  });

  it('passes a failed write on', async () => {
    native.writeFile.mockRejectedValue(new Error('磁盘已满'));
    await expect(save(PNG)).rejects.toThrow('磁盘已满');
  });
});
