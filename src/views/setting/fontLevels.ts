import { DEFAULT_FONT_SIZE } from '@/utils/theme';

/** The five root font sizes offered, smallest first. */
export const FONT_LEVELS = [
  { label: '小', size: 40 },
  { label: '偏小', size: 41 },
  { label: '标准', size: 42 },
  { label: '偏大', size: 43 },
  { label: '大', size: 44 },
] as const;

/** The level the screen marks for the stored `font`: unset or 0 mean the default. */
export function selectedSize(font: number | null | undefined): number {
  return typeof font === 'number' && font > 0 ? font : DEFAULT_FONT_SIZE;
}
