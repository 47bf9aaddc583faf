import { expect, test, type Page } from '@playwright/test';

const POSTER_WIDTH = 1170;
const BASE_HEIGHT = 1835;
const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';

interface SavedFile {
  path: string;
  width: number;
  height: number;
}

/** The posters the web file system holds (IndexedDB "Disc"), with the size read from each PNG header. */
async function savedPosters(page: Page): Promise<SavedFile[]> {
  const files = await page.evaluate(
    () =>
      new Promise<{ path: string; content: string }[]>((resolve, reject) => {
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
      }),
  );
  return files.map(({ path, content }) => {
    const bytes = Buffer.from(content, 'base64');
    expect(bytes.subarray(0, 8).toString('hex'), `${path} is a PNG`).toBe('89504e470d0a1a0a');
    return { path, width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  });
}

/** The size of the poster the card shows, once drawn. */
async function shownPoster(page: Page): Promise<{ width: number; height: number }> {
  const image = page.locator('.share-card__image');
  await expect(image).toHaveAttribute('src', /^data:image\/png;base64,/);
  await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeTruthy();
  return image.evaluate((img: HTMLImageElement) => ({ width: img.naturalWidth, height: img.naturalHeight }));
}

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });

test.describe('"/weather": the card without a list', () => {
  test('shows the placeholder poster, toasts on both arrows and saves it', async ({ page }) => {
    await page.goto('/weather');
    expect(await shownPoster(page)).toEqual({ width: POSTER_WIDTH, height: BASE_HEIGHT });

    await page.getByRole('button', { name: '上一篇' }).tap();
    await expect(toast(page, '已经是第一篇了')).toBeVisible();
    await page.getByRole('button', { name: '下一篇' }).tap();
    await expect(toast(page, '已经是最后一篇了')).toBeVisible();
    await expect(page.locator('.share-card')).toBeVisible();

    await page.getByRole('button', { name: '保存', exact: true }).tap();
    await expect(toast(page, '保存成功！')).toBeVisible();
    const [file, ...others] = await savedPosters(page);
    expect(others).toHaveLength(0);
    expect(file).toMatchObject({ width: POSTER_WIDTH, height: BASE_HEIGHT });
  });

  test('saving twice keeps two files', async ({ page }) => {
    await page.goto('/weather');
    await shownPoster(page);
    const save = page.getByRole('button', { name: '保存', exact: true });
    await save.tap();
    await expect(toast(page, '保存成功！')).toBeVisible();
    await save.tap();
    await expect.poll(async () => (await savedPosters(page)).length).toBe(2);
  });

  test('closing a card opened directly leaves the screen', async ({ page }) => {
    await page.goto('/weather');
    await shownPoster(page);
    await page.getByRole('button', { name: '关闭' }).tap();
    await expect(page).not.toHaveURL(/\/weather$/);
    await expect(page.locator('.share-card')).toHaveCount(0);
  });
});

test.describe('on an iPhone', () => {
  test.use({ userAgent: IPHONE_UA });

  test('the save control is the pill "长按保存", and it saves', async ({ page }) => {
    await page.goto('/weather');
    await shownPoster(page);
    const pill = page.locator('.share-card__pill');
    await expect(pill).toHaveText('长按保存');
    await expect(page.getByRole('button', { name: '保存', exact: true })).toHaveCount(0);
    await pill.tap();
    await expect(toast(page, '保存成功！')).toBeVisible();
    expect(await savedPosters(page)).toEqual([expect.objectContaining({ width: POSTER_WIDTH, height: BASE_HEIGHT })]);
  });
});
