/**
 * Page script (plain text, so it runs the same under Playwright Test and tsx) that draws a noisy
 * photo-like picture, encodes it as a JPEG and picks it in the file input `selector`, as the
 * phone's file chooser would. Resolves to the picked file's size in bytes.
 */
export function pickNoisyPhoto(selector: string, width = 4000, height = 3000, seed = 1): string {
  return `(async () => {
    const width = ${width}, height = ${height};
    let state = ${seed} >>> 0 || 1;
    const random = () => ((state = (state * 1664525 + 1013904223) >>> 0) / 4294967296);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    const image = context.createImageData(width, height);
    const data = image.data;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const at = (y * width + x) * 4;
        const noise = (random() - 0.5) * 120;
        data[at] = 90 + (x / width) * 120 + noise;
        data[at + 1] = 70 + (y / height) * 140 + noise;
        data[at + 2] = 160 - (x / width) * 80 + noise;
        data[at + 3] = 255;
      }
    }
    context.putImageData(image, 0, 0);
    const blob = await new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.95));
    const file = new File([blob], 'photo.jpg', { type: 'image/jpeg' });
    const input = document.querySelector(${JSON.stringify(selector)});
    const picked = new DataTransfer();
    picked.items.add(file);
    input.files = picked.files;
    input.dispatchEvent(new Event('change', { bubbles: true }));
    return file.size;
  })()`;
}
