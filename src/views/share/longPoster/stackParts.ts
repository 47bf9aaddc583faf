/** Stacking the poster's rendered parts, on the page's thread or in the worker alike. */

/** A rendered part: a canvas or a bitmap of one. */
export type StackPart = CanvasImageSource & { readonly width: number; readonly height: number };

/** As wide as the first part and as high as all parts together. */
export function stackedSize(parts: readonly StackPart[]): { width: number; height: number } {
  if (parts.length === 0) throw new Error('没有可拼接的画布');
  return { width: parts[0].width, height: parts.reduce((sum, part) => sum + part.height, 0) };
}

/** Draws each part at the left edge, at its own size, right below the one before. */
export function drawStacked(context: CanvasDrawImage | null, parts: readonly StackPart[]): void {
  if (!context) throw new Error('画布不可用');
  let top = 0;
  for (const part of parts) {
    context.drawImage(part, 0, top);
    top += part.height;
  }
}
