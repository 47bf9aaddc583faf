/**
 * The poster's heavy steps after rendering, away from the page's thread: stacking the sections
 * and encoding the PNG (on a poster of some 30 million pixels the encoding alone holds the page for
 * seconds), and reading the finished image back as a data URL for the file write.
 */

import { drawStacked, stackedSize } from './stackParts';

export type PosterRequest =
  /** the sections' pictures, top to bottom; each drawn at the left edge below the last */
  | { kind: 'stack'; parts: ImageBitmap[] }
  /** an object URL of the finished image, read back whole as a data URL */
  | { kind: 'read'; url: string };

export type PosterAnswer = { png: Blob } | { dataUrl: string } | { error: string };

interface WorkerScope {
  onmessage: ((event: MessageEvent<PosterRequest>) => void) | null;
  postMessage(message: PosterAnswer): void;
}

const scope = self as unknown as WorkerScope;

async function stack(parts: ImageBitmap[]): Promise<PosterAnswer> {
  const { width, height } = stackedSize(parts);
  const canvas = new OffscreenCanvas(width, height);
  try {
    drawStacked(canvas.getContext('2d'), parts);
  } finally {
    for (const part of parts) part.close();
  }
  const png = await canvas.convertToBlob({ type: 'image/png' });
  if (png.size === 0) throw new Error('海报生成失败');
  return { png };
}

async function read(url: string): Promise<PosterAnswer> {
  const blob = await (await fetch(url)).blob();
  const dataUrl = await new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('读取海报失败'));
    reader.readAsDataURL(blob);
  });
  return { dataUrl };
}

scope.onmessage = (event) => {
  const request = event.data;
  (request.kind === 'stack' ? stack(request.parts) : read(request.url)).then(
    (answer) => scope.postMessage(answer),
    (error: unknown) => scope.postMessage({ error: error instanceof Error ? error.message : String(error) }),
  );
};
