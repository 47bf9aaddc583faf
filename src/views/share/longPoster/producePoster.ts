/** Turning the long poster's three sections into one PNG, the part scrolled out of view included. */
import { drawStacked, stackedSize } from './stackParts';
import { timed } from './timed';

export interface PosterSections {
  top: HTMLElement;
  middle: HTMLElement;
  bottom: HTMLElement;
}

/** Draws one element with its children onto a canvas of its own, `scale` device pixels per CSS pixel. */
export type SectionRenderer = (element: HTMLElement, scale: number) => Promise<HTMLCanvasElement>;

/** The page-to-canvas renderer, loaded on first use so it never weighs on other screens. */
export async function loadRenderer(): Promise<SectionRenderer> {
  const { default: html2canvas } = await import('html2canvas-pro');
  // otherwise the renderer's own defaults hold (white background, 15 s per picture);
  // its debug log would print several lines per section on every save
  return (element, scale) =>
    html2canvas(element, { useCORS: true, logging: false, scale, ignoreElements: (node) => unrelatedTo(element, node) });
}

/**
 * The renderer copies the whole page for every section; what is neither the section, inside it nor
 * around it cannot show in its picture, and copying a hundred flashes for each band doubled the time.
 */
export function unrelatedTo(section: Element, node: Element): boolean {
  const body = section.ownerDocument.body;
  return node !== section && body.contains(node) && !node.contains(section) && !section.contains(node);
}

/** The largest canvas a web view draws: past it the picture comes out empty. */
export interface CanvasLimits {
  maxSide: number;
  maxArea: number;
}

/**
 * WebKit draws no canvas above 16,777,216 pixels; Chromium none above 65,535 pixels a side, and
 * elsewhere the area is kept at 2^25 pixels so the two full-size canvases of one production stay
 * near a quarter gigabyte on a phone.
 */
export function canvasLimits(operatingSystem: string): CanvasLimits {
  return { maxSide: 65_535, maxArea: operatingSystem === 'ios' ? 16_777_216 : 33_554_432 };
}

/** Size in CSS pixels as the renderer covers it: the box rounded up to whole pixels. */
function cssSize(element: HTMLElement): { width: number; height: number } {
  const box = element.getBoundingClientRect();
  return { width: Math.ceil(box.width), height: Math.ceil(box.height) };
}

/**
 * The pixel ratio, or less when the stacked poster would not fit on one canvas at that ratio
 * (a hundred long flashes at ratio 3 are some 70,000 pixels high).
 */
export function posterScale(size: { width: number; height: number }, pixelRatio: number, limits: CanvasLimits): number {
  if (size.width <= 0 || size.height <= 0) return pixelRatio;
  const bySide = limits.maxSide / Math.max(size.width, size.height);
  const byArea = Math.sqrt(limits.maxArea / (size.width * size.height));
  return Math.min(pixelRatio, bySide, byArea);
}

function nextLayout(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/**
 * Runs `task` while `element` is as tall as its content with nothing clipped, then gives the
 * element back its own height, overflow and scroll offset, whether the task succeeded or not.
 */
export async function withFullHeight<T>(element: HTMLElement, task: () => Promise<T>): Promise<T> {
  const { height, overflowY } = element.style;
  const scrollTop = element.scrollTop;
  element.style.height = `${element.scrollHeight}px`;
  element.style.overflowY = 'visible';
  try {
    await nextLayout();
    return await task();
  } finally {
    element.style.height = height;
    element.style.overflowY = overflowY;
    element.scrollTop = scrollTop;
  }
}

/** One canvas as wide as the first part and as high as all parts, each drawn at its own size below the last. */
export function stackCanvases(parts: readonly HTMLCanvasElement[]): HTMLCanvasElement {
  const { width, height } = stackedSize(parts);
  const stacked = Object.assign(document.createElement('canvas'), { width, height });
  drawStacked(stacked.getContext('2d'), parts);
  return stacked;
}

/** The canvas as a PNG; a canvas too large for the web view gives no picture, which is a failure here. */
export function canvasToPng(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob && blob.size > 0 ? resolve(blob) : reject(new Error('海报生成失败'))), 'image/png');
  });
}

export interface ProduceOptions {
  render: SectionRenderer;
  limits: CanvasLimits;
  /** device pixels per CSS pixel; 1 when the web view tells none */
  pixelRatio?: number;
  /** stacks the rendered parts into one PNG elsewhere (a worker); on the page's thread when not given */
  stack?: (parts: readonly HTMLCanvasElement[]) => Promise<Blob>;
}

/**
 * The three sections rendered one after another, top to bottom (the middle one whole), and stacked
 * into one PNG. The renderer works on the page's one thread, so running them side by side gains
 * nothing: measured, it was slower, as each band's copy waited behind the middle's.
 */
export async function producePoster(sections: PosterSections, options: ProduceOptions): Promise<Blob> {
  const { top, middle, bottom } = sections;
  const parts = await timed('render', () => withFullHeight(middle, async () => {
    const sizes = [top, middle, bottom].map(cssSize);
    const whole = { width: sizes[0].width, height: sizes.reduce((sum, size) => sum + size.height, 0) };
    const scale = posterScale(whole, options.pixelRatio ?? (window.devicePixelRatio || 1), options.limits);
    const render = (name: string, element: HTMLElement) => timed(`render ${name}`, () => options.render(element, scale));
    const topCanvas = await render('top', top);
    const middleCanvas = await render('middle', middle);
    const bottomCanvas = await render('bottom', bottom);
    return [topCanvas, middleCanvas, bottomCanvas];
  }));
  const { stack } = options;
  if (stack) return timed('stack and png', () => stack(parts));
  const stacked = await timed('stack', () => stackCanvases(parts));
  return timed('png', () => canvasToPng(stacked));
}

/** An object URL read back as a data URL, the form the file-system plugin writes. */
export async function objectUrlToDataUrl(url: string): Promise<string> {
  const blob = await (await fetch(url)).blob();
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('读取海报失败'));
    reader.readAsDataURL(blob);
  });
}
