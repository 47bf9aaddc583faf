// Draws the installable app's icons from the brand mark: `npx tsx scripts/build-app-icons.ts`.
import { chromium } from '@playwright/test';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromiumPath } from './chromium-path.mjs';

/**
 * Paths start from the script's own folder, so the working directory does not matter.
 */
const ROOT = join(import.meta.dirname, '..');
const OUT = join(ROOT, 'public', 'icons');
const MARK = readFileSync(join(ROOT, 'src', 'assets', 'brand', 'icon.svg'), 'utf8');

// a maskable icon is cut to a circle of 80 % of its side: the mark shrinks onto a full-bleed field
const MASKABLE = MARK.replace(/<rect width="240" height="240" rx="56"/, '<rect width="240" height="240"').replace(
  /(<rect x="66"[\s\S]*)(<\/svg>)/,
  '<g transform="translate(24 24) scale(0.8)">$1</g>$2',
);

/**
 * The maskable entries use the shrunken mark, which stays centred in its 240-unit box: 120 × 0.8 +
 * 24 = 120.
 */
const ICONS = [
  { file: 'icon-192.png', svg: MARK, size: 192 },
  { file: 'icon-512.png', svg: MARK, size: 512 },
  { file: 'maskable-192.png', svg: MASKABLE, size: 192 },
  { file: 'maskable-512.png', svg: MASKABLE, size: 512 },
];

mkdirSync(OUT, { recursive: true });
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  for (const { file, svg, size } of ICONS) {
    // The viewport equals the icon's size, so the screenshot needs no cropping.
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const source = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
    await page.setContent(`<style>html,body{margin:0;background:transparent}</style><img src="${source}" width="${size}" height="${size}" style="display:block">`);
    // Waits until the image is decoded; a screenshot taken earlier could come out blank.
    await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
    // Leaves out the browser's white page background, so the rounded corners stay transparent.
    await page.screenshot({ path: join(OUT, file), omitBackground: true });
    await page.close();
  }
} finally {
  // Closes the browser even when an icon fails, so no process is left behind.
  await browser.close();
}
