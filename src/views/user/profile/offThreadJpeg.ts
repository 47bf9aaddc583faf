import { COMPRESS_FAILURE } from './compress';

/** The crop in the picture's own pixels. */
export interface CropArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface CompressRequest extends CropArea {
  picture: Blob;
}

export type CompressReply = { jpeg: Blob; qualities: number[] } | { error: string; qualities: number[] };

/** Whether this web view can crop and encode in a worker. */
export function canCompressOffThread(): boolean {
  return (
    typeof Worker !== 'undefined' &&
    typeof OffscreenCanvas !== 'undefined' &&
    typeof createImageBitmap !== 'undefined' &&
    'convertToBlob' in OffscreenCanvas.prototype
  );
}

/** Thrown when the worker could not do the work at all (as opposed to a picture that does not fit). */
export class OffThreadUnavailable extends Error {}

/**
 * Crops `picture` to `area` and compresses it under the limit in a worker of its own, ended
 * afterwards. Rejects with the compression's failure text when nothing fits.
 */
export function compressOffThread(picture: Blob, area: CropArea): Promise<Blob> {
  const worker = new Worker(new URL('./jpegWorker.ts', import.meta.url), { type: 'module' });
  return new Promise<Blob>((resolve, reject) => {
    worker.addEventListener('message', (event: MessageEvent<CompressReply>) => {
      const reply = event.data;
      if ('jpeg' in reply) resolve(reply.jpeg);
      else if (reply.error === COMPRESS_FAILURE) reject(new Error(COMPRESS_FAILURE));
      else reject(new OffThreadUnavailable(reply.error));
    });
    worker.addEventListener('error', (event) => reject(new OffThreadUnavailable(event.message || 'worker failed')));
    const request: CompressRequest = { picture, ...area };
    worker.postMessage(request);
  }).finally(() => worker.terminate());
}
