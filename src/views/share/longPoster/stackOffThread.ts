/** The stacking, PNG encoding and reading back of a poster handed to a worker, where the web view has one for it. */
import type { PosterAnswer, PosterRequest } from './stackWorker';

/** Whether this web view can draw and encode a canvas inside a worker (WebKit since 16.4). */
export function canStackOffThread(): boolean {
  return typeof Worker === 'function' && typeof OffscreenCanvas === 'function' && typeof createImageBitmap === 'function';
}

/**
 * A worker of one production's own: started with the production so it is ready once the sections
 * are rendered, asked one thing at a time, ended by `close`.
 */
export class PosterWorker {
  private readonly worker = new Worker(new URL('./stackWorker.ts', import.meta.url), { type: 'module' });

  private ask(request: PosterRequest, transfer: Transferable[] = []): Promise<PosterAnswer> {
    return new Promise((resolve, reject) => {
      this.worker.onmessage = (event: MessageEvent<PosterAnswer>) => resolve(event.data);
      this.worker.onerror = (event) => reject(new Error(event.message || '海报生成失败'));
      this.worker.postMessage(request, transfer);
    });
  }

  /**
   * The parts stacked top to bottom into one PNG. The parts' canvases are emptied as soon as
   * their pictures are taken, to give their memory back.
   */
  async stack(parts: readonly HTMLCanvasElement[]): Promise<Blob> {
    const bitmaps = await Promise.all(parts.map((part) => createImageBitmap(part)));
    for (const part of parts) {
      part.width = 0;
      part.height = 0;
    }
    const answer = await this.ask({ kind: 'stack', parts: bitmaps }, bitmaps);
    if ('error' in answer) throw new Error(answer.error);
    if (!('png' in answer)) throw new Error('海报生成失败');
    return answer.png;
  }

  /** An object URL read back as a data URL (the base64 of a poster is some 13 MB of text). */
  async readAsDataUrl(url: string): Promise<string> {
    const answer = await this.ask({ kind: 'read', url });
    if ('error' in answer) throw new Error(answer.error);
    if (!('dataUrl' in answer)) throw new Error('读取海报失败');
    return answer.dataUrl;
  }

  close(): void {
    this.worker.terminate();
  }
}
