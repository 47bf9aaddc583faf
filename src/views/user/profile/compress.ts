/** Size limit of an uploaded avatar: 500 KB. */
export const AVATAR_LIMIT_BYTES = 500 * 1024;
export const FIRST_QUALITY = 0.9;
export const QUALITY_STEP = 0.1;
export const COMPRESS_FAILURE = '无法将图片压缩到500KB以下';

/** Takes the crop afresh and encodes it as JPEG at `quality`. */
export type JpegEncoder = (quality: number) => Promise<Blob>;

/**
 * Lowers the JPEG quality from 0.9 by 0.1 until the encoding fits the limit. The quality is one
 * running double, so the tenth and last encoding runs at about 1.4e-16, the encoder's lowest.
 */
export async function compressToLimit(encode: JpegEncoder, limit = AVATAR_LIMIT_BYTES): Promise<Blob> {
  let quality = FIRST_QUALITY;
  for (;;) {
    const jpeg = await encode(quality);
    if (jpeg.size <= limit) return jpeg;
    if (!(quality > QUALITY_STEP)) throw new Error(COMPRESS_FAILURE);
    quality -= QUALITY_STEP;
  }
}

/** An encoder of a canvas; `toBlob` encodes off the main thread, so the screen stays responsive. */
export function canvasEncoder(takeCrop: () => HTMLCanvasElement): JpegEncoder {
  return (quality) =>
    new Promise((resolve, reject) => {
      takeCrop().toBlob((jpeg) => (jpeg ? resolve(jpeg) : reject(new Error('图片编码失败'))), 'image/jpeg', quality);
    });
}
