/** Saving a finished poster into the Documents directory. */
import { posterFileName, writeFile } from '@/native/filesystem';

const IMAGE_HEADER = /^data:image\/(?:png|jpe?g);base64,/i;

/** The base64 part of a PNG or JPG data URL; anything else cannot be saved as a picture. */
export function posterBase64(dataUrl: string): string {
  checkImage(dataUrl);
  return dataUrl.replace(IMAGE_HEADER, '');
}

function checkImage(dataUrl: string): void {
  if (dataUrl === '') throw new Error('海报尚未生成');
  const header = IMAGE_HEADER.exec(dataUrl);
  if (!header) throw new Error('海报格式不正确');
  if (dataUrl.length === header[0].length) throw new Error('海报内容为空');
}

// two saves in the same millisecond would share a name and the second would overwrite the first
let lastSave = 0;

function nextPosterPath(): string {
  lastSave = Math.max(Date.now(), lastSave + 1);
  return posterFileName(lastSave);
}

/** Writes the base64 part as a new file "image<ms>.png" each time and answers its path. */
export async function savePoster(dataUrl: string): Promise<string> {
  const data = posterBase64(dataUrl);
  const path = nextPosterPath();
  await writeFile(path, data);
  return path;
}

/**
 * Writes the whole data URL, header included, as a new file "image<ms>.png" and answers its path:
 * the plugin decodes base64 behind a header just as well, and a long poster's 13 MB of text is
 * not copied once more to cut the header off.
 */
export async function saveDataUrl(dataUrl: string): Promise<string> {
  checkImage(dataUrl);
  const path = nextPosterPath();
  await writeFile(path, dataUrl);
  return path;
}
