/** The stacking and PNG encoding of a poster handed to a worker, where the web view has one for it. */
import type { StackAnswer, StackRequest } from './stackWorker';

/** Whether this web view can draw and encode a canvas inside a worker (WebKit since 16.4). */
export function canStackOffThread(): boolean {
  return typeof Worker === 'function' && typeof OffscreenCanvas === 'function' && typeof createImageBitmap === 'function';
}

/**
 * The parts stacked top to bottom into one PNG by a worker of its own, ended once it answers.
 * The parts' canvases are emptied as soon as their pictures are taken, to give their memory back.
 */
export async function stackOffThread(parts: readonly HTMLCanvasElement[]): Promise<Blob> {
  const bitmaps = await Promise.all(parts.map((part) => createImageBitmap(part)));
  for (const part of parts) {
    part.width = 0;
    part.height = 0;
  }
  const worker = new Worker(new URL('./stackWorker.ts', import.meta.url), { type: 'module' });
  try {
    const answer = await new Promise<StackAnswer>((resolve, reject) => {
      worker.onmessage = (event: MessageEvent<StackAnswer>) => resolve(event.data);
      worker.onerror = (event) => reject(new Error(event.message || '海报生成失败'));
      const request: StackRequest = { parts: bitmaps };
      worker.postMessage(request, bitmaps);
    });
    if ('error' in answer) throw new Error(answer.error);
    return answer.png;
  } finally {
    worker.terminate();
  }
}
