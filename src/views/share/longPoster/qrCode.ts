/** The long poster's QR code, drawn by the generator loaded with the screen. */

export interface QrSettings {
  text: string;
  /** CSS pixels, at every font size: a code scaled with the text would change its printed size */
  width: number;
  height: number;
  colorDark: string;
  colorLight: string;
}

/** A size in CSS pixels, for the code's element. */
export function cssPx(px: number): string {
  return `${px}px`;
}

/**
 * Draws the code into `canvas` with the generator's own error correction. The bitmap carries the
 * pixel ratio, so the code stays sharp on the screen and in the rendered poster.
 */
export async function drawQrCode(canvas: HTMLCanvasElement, settings: QrSettings, pixelRatio = window.devicePixelRatio || 1): Promise<void> {
  const QRCode = await import('qrcode');
  await QRCode.toCanvas(canvas, settings.text, {
    width: Math.round(Math.max(settings.width, settings.height) * pixelRatio),
    // one module of light edge: the white pad around the code gives the rest of the quiet zone
    margin: 1,
    color: { dark: settings.colorDark, light: settings.colorLight },
  });
  // the generator sizes the element in pixels of its bitmap
  canvas.style.width = cssPx(settings.width);
  canvas.style.height = cssPx(settings.height);
}
