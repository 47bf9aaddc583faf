/** Reading back the posters the app saved through the web file system (IndexedDB "Disc"). */
import { expect, type Page } from '@playwright/test';

export interface SavedPoster {
  path: string;
  width: number;
  height: number;
  /** the file's bytes as base64 */
  content: string;
}

/** Every "image<ms>.png" of the Documents directory, with the size read from its PNG header. */
export async function savedPosters(page: Page): Promise<SavedPoster[]> {
  const files = await page.evaluate(async () => {
    // opening a database that does not exist yet would create it empty, and the app's own open would then find no store
    if (!(await indexedDB.databases()).some((db) => db.name === 'Disc')) return [];
    return new Promise<{ path: string; content: string }[]>((resolve, reject) => {
        const open = indexedDB.open('Disc');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('FileStorage')) return resolve([]);
          const all = db.transaction('FileStorage', 'readonly').objectStore('FileStorage').getAll();
          all.onerror = () => reject(all.error);
          all.onsuccess = () =>
            resolve(
              (all.result as { path: string; content?: unknown }[])
                .filter((entry) => /^\/DOCUMENTS\/image\d+\.png$/.test(entry.path))
                .map((entry) => ({ path: entry.path, content: String(entry.content) })),
            );
        };
    });
  });
  return files.map(({ path, content }) => {
    const bytes = Buffer.from(content, 'base64');
    expect(bytes.subarray(0, 8).toString('hex'), `${path} is a PNG`).toBe('89504e470d0a1a0a');
    return { path, width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), content };
  });
}
