/** Turning the long poster's three sections into one PNG, the part scrolled out of view included. */

export interface PosterSections {
  top: HTMLElement;
  middle: HTMLElement;
  bottom: HTMLElement;
}

/** Draws one element with its children onto a canvas of its own. */
export type SectionRenderer = (element: HTMLElement) => Promise<HTMLCanvasElement>;

/** The page-to-canvas renderer, loaded on first use so it never weighs on other screens. */
export async function loadRenderer(): Promise<SectionRenderer> {
  const { default: html2canvas } = await import('html2canvas-pro');
  // the renderer's own defaults hold (scale = pixel ratio, white background, 15 s per picture);
  // its debug log would print several lines per section on every save
  return (element) => html2canvas(element, { useCORS: true, logging: false });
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
  if (parts.length === 0) throw new Error('没有可拼接的画布');
  const stacked = document.createElement('canvas');
  stacked.width = parts[0].width;
  stacked.height = parts.reduce((sum, part) => sum + part.height, 0);
  const context = stacked.getContext('2d');
  if (!context) throw new Error('画布不可用');
  let top = 0;
  for (const part of parts) {
    context.drawImage(part, 0, top);
    top += part.height;
  }
  return stacked;
}

/** The canvas as a PNG; a canvas too large for the web view gives no picture, which is a failure here. */
export function canvasToPng(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob && blob.size > 0 ? resolve(blob) : reject(new Error('海报生成失败'))), 'image/png');
  });
}

/** The three sections rendered concurrently (the middle one whole) and stacked into one PNG. */
export async function producePoster(sections: PosterSections, render: SectionRenderer): Promise<Blob> {
  const parts = await withFullHeight(sections.middle, () =>
    Promise.all([render(sections.top), render(sections.middle), render(sections.bottom)]),
  );
  return canvasToPng(stackCanvases(parts));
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
