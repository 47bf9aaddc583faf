/** Picture types accepted for avatars, recognised by their first bytes rather than a name. */
export type ImageType = 'jpg' | 'png' | 'webp';

export function imageType(bytes: Buffer): ImageType | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  return null;
}

/**
 * Shown for accounts without a picture of their own. No background of its own: the app lays it
 * on its palette's colour, so it is no light disc in a dark header; the figure's grey reads on both.
 */
export const DEFAULT_AVATAR_SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120" width="120" height="120">
<circle cx="60" cy="46" r="22" fill="#7d8591"/>
<path d="M20 112c4-24 20-36 40-36s36 12 40 36z" fill="#7d8591"/>
</svg>
`;
