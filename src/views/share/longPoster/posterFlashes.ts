/** The flashes as the long poster lists them. */
import type { NewsItem } from '@/api/types';
import { dateTime } from '@/utils/filters';

export interface PosterFlash extends NewsItem {
  /** `updateTime` as "MM-DD HH:mm:ss" in local time; empty when the time cannot be read */
  date: string;
}

export function withDates(flashes: readonly NewsItem[]): PosterFlash[] {
  return flashes.map((flash) => ({ ...flash, date: dateTime(flash.updateTime, 'MM-DD HH:mm:ss') }));
}
