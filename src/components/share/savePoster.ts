/** Saving the displayed poster into the Documents directory. */
import { posterFileName, writeFile } from '@/native/filesystem';

const IMAGE_HEADER = /^data:image\/(?:png|jpe?g);base64,/i;

/** The base64 part of a PNG or JPG data URL; anything else cannot be saved as a picture. */
export function posterBase64(dataUrl: string): string {
  if (dataUrl === '') throw new Error('海报尚未生成');
  if (!IMAGE_HEADER.test(dataUrl)) throw new Error('海报格式不正确');
  const base64 = dataUrl.replace(IMAGE_HEADER, '');
  if (base64 === '') throw new Error('海报内容为空');
  return base64;
}

// two saves in the same millisecond would share a name and the second would overwrite the first
let lastSave = 0;

/** Writes a new file "image<ms>.png" each time and answers its path. */
export async function savePoster(dataUrl: string): Promise<string> {
  const data = posterBase64(dataUrl);
  lastSave = Math.max(Date.now(), lastSave + 1);
  const path = posterFileName(lastSave);
  await writeFile(path, data);
  return path;
}
