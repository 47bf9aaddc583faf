import { Directory, Filesystem } from '@capacitor/filesystem';

// parallel writes into a new folder fail on the web implementation: writes go one at a time
let queue: Promise<unknown> = Promise.resolve();

/**
 * Writes base64 data (a data-URL header is allowed) into the Documents directory.
 * No encoding is given, so the plugin stores the decoded bytes.
 */
export function writeFile(path: string, data: string): Promise<{ uri: string }> {
  const write = queue.then(() =>
    Filesystem.writeFile({ path, data, directory: Directory.Documents, recursive: true }),
  );
  queue = write.catch(() => undefined);
  return write;
}

/** Reads a file of the Documents directory back as base64. */
export async function readFile(path: string): Promise<string> {
  const result = await Filesystem.readFile({ path, directory: Directory.Documents });
  return typeof result.data === 'string' ? result.data : blobToBase64(result.data);
}

async function blobToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

/** Name of a saved poster: "image", the time in milliseconds, ".png". */
export function posterFileName(now: number = Date.now()): string {
  return `image${now}.png`;
}
