/**
 * Crops and compresses a picture away from the page's thread: decoding a large photo and
 * encoding it up to ten times would otherwise freeze the screen for seconds on a phone.
 */
import { compressToLimit } from './compress';
import type { CompressReply, CompressRequest } from './offThreadJpeg';

// the worker's own global, typed by the little it is used for (the project compiles against the page's types)
interface WorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<CompressRequest>) => void): void;
  postMessage(reply: CompressReply): void;
}
const scope = self as unknown as WorkerScope;

scope.addEventListener('message', async (event) => {
  const { picture, x, y, width, height } = event.data;
  const qualities: number[] = [];
  let reply: CompressReply;
  try {
    const whole = await createImageBitmap(picture);
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('画布不可用');
    const jpeg = await compressToLimit((quality) => {
      qualities.push(quality);
      // the crop is taken afresh for every encoding, at the picture's own resolution
      context.clearRect(0, 0, width, height);
      context.drawImage(whole, x, y, width, height, 0, 0, width, height);
      return canvas.convertToBlob({ type: 'image/jpeg', quality });
    });
    whole.close();
    reply = { jpeg, qualities };
  } catch (error) {
    reply = { error: error instanceof Error ? error.message : String(error), qualities };
  }
  scope.postMessage(reply);
});
