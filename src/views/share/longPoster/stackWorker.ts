/**
 * Stacks the rendered sections and encodes the PNG away from the page's thread: on a poster of
 * some 30 million pixels the encoding alone holds the page for seconds.
 */

export interface StackRequest {
  /** the sections' pictures, top to bottom; each drawn at the left edge below the last */
  parts: ImageBitmap[];
}

export type StackAnswer = { png: Blob } | { error: string };

interface WorkerScope {
  onmessage: ((event: MessageEvent<StackRequest>) => void) | null;
  postMessage(message: StackAnswer): void;
}

const scope = self as unknown as WorkerScope;

async function stack({ parts }: StackRequest): Promise<Blob> {
  if (parts.length === 0) throw new Error('没有可拼接的画布');
  const canvas = new OffscreenCanvas(parts[0].width, parts.reduce((sum, part) => sum + part.height, 0));
  const context = canvas.getContext('2d');
  if (!context) throw new Error('画布不可用');
  let top = 0;
  for (const part of parts) {
    context.drawImage(part, 0, top);
    top += part.height;
    part.close();
  }
  return canvas.convertToBlob({ type: 'image/png' });
}

scope.onmessage = (event) => {
  stack(event.data).then(
    (png) => scope.postMessage(png.size > 0 ? { png } : { error: '海报生成失败' }),
    (error: unknown) => scope.postMessage({ error: error instanceof Error ? error.message : String(error) }),
  );
};
