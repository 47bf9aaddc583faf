/** Draws a poster description on a canvas and hands it back as a PNG data URL. */
import { fontOf, px, planPoster, type Measure, type PosterPlan } from './layout';
import type { PosterDescription } from './types';

export const POSTER_MIME = 'image/png';

const pictures = new Map<string, Promise<HTMLImageElement>>();

function isSameOrigin(url: string): boolean {
  if (/^(data|blob):/i.test(url)) return true;
  try {
    return new URL(url, window.location.href).origin === window.location.origin;
  } catch {
    return false;
  }
}

/** Loads a picture once per address; a failed load is forgotten so the next draw retries. */
export function loadPicture(url: string): Promise<HTMLImageElement> {
  const cached = pictures.get(url);
  if (cached) return cached;
  const loading = new Promise<HTMLImageElement>((resolve, reject) => {
    const picture = new Image();
    // a picture of another origin taints the canvas (and the export throws) unless it is fetched with CORS
    if (!isSameOrigin(url)) picture.crossOrigin = 'anonymous';
    picture.decoding = 'async';
    picture.onload = () => resolve(picture);
    picture.onerror = () => reject(new Error(`图片加载失败：${url}`));
    picture.src = url;
  });
  pictures.set(url, loading);
  loading.catch(() => pictures.delete(url));
  return loading;
}

/** Canvas has no CSS variables: `var(--name, fallback)` is read from the document root. */
export function resolveColor(color: string, root: Element = document.documentElement): string {
  const match = /^var\(\s*(--[\w-]+)\s*(?:,\s*(.+))?\)$/.exec(color.trim());
  if (!match) return color;
  const value = getComputedStyle(root).getPropertyValue(match[1]).trim();
  return value || match[2]?.trim() || '#000';
}

function paint(context: CanvasRenderingContext2D, plan: PosterPlan, loaded: Map<string, HTMLImageElement>): void {
  const background = loaded.get(plan.background);
  if (background) context.drawImage(background, 0, 0, plan.width, plan.height);
  context.textBaseline = 'middle';
  context.textAlign = 'left';
  for (const step of plan.steps) {
    if (step.kind === 'image') {
      const picture = loaded.get(step.url);
      if (picture) context.drawImage(picture, step.box.x, step.box.y, step.box.width, step.box.height);
      continue;
    }
    context.font = step.font;
    context.fillStyle = resolveColor(step.color);
    for (const line of step.lines) context.fillText(line.text, line.x, line.y);
  }
}

/**
 * Our faces are declared lazily (loaded on first use) and a canvas does not trigger the
 * load: without asking for them first, text would be measured and drawn in the fallback.
 */
async function fontsFor(poster: PosterDescription): Promise<void> {
  if (typeof document === 'undefined' || !document.fonts) return;
  const fonts = new Set<string>();
  for (const view of poster.views) {
    if (view.type === 'text' && px(view.css.fontSize) > 0 && view.text !== '') fonts.add(fontOf(view.css));
  }
  // a face that cannot be found just leaves the fallback in place
  await Promise.all([...fonts].map((font) => document.fonts.load(font, '字A').catch(() => [])));
  await document.fonts.ready;
}

/** Renders the description; rejects when a picture cannot be loaded or the canvas cannot export. */
export async function renderPoster(poster: PosterDescription): Promise<string> {
  await fontsFor(poster);
  const urls = new Set<string>([poster.background]);
  for (const view of poster.views) if (view.type === 'image') urls.add(view.url);
  urls.delete('');
  const loaded = new Map<string, HTMLImageElement>();
  await Promise.all([...urls].map(async (url) => loaded.set(url, await loadPicture(url))));

  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d');
  if (!context) throw new Error('画布不可用');
  const measureWith = (font: string): Measure => (text) => {
    if (context.font !== font) context.font = font;
    return context.measureText(text).width;
  };
  const plan = planPoster(poster, measureWith, (url) => {
    const picture = loaded.get(url);
    return { width: picture?.naturalWidth ?? 0, height: picture?.naturalHeight ?? 0 };
  });
  canvas.width = plan.width;
  canvas.height = plan.height;
  paint(context, plan, loaded);
  return canvas.toDataURL(POSTER_MIME);
}
