/** Date and time texts of the feed and the home screen's date row. */

export type DayWord = '今天' | '昨天' | '更早' | '无效日期';

export interface NewsDateParts {
  year: number;
  month: number;
  /** the day of month as the text writes it ("3" or "03") */
  dayText: string;
}

const NEWS_DATE = /(\d{4})年(\d{1,2})月(\d{1,2})日/;

/** Reads a `newsDate` such as 2024年5月3日; null when the text does not follow that pattern. */
export function parseNewsDate(text: unknown): NewsDateParts | null {
  if (typeof text !== 'string') return null;
  const match = NEWS_DATE.exec(text);
  if (!match) return null;
  return { year: Number(match[1]), month: Number(match[2]), dayText: match[3] };
}

function sameDay(parts: NewsDateParts, date: Date): boolean {
  return parts.year === date.getFullYear() && parts.month === date.getMonth() + 1 && Number(parts.dayText) === date.getDate();
}

/** "今天", "昨天" or "更早" (future dates included) in the local calendar; "无效日期" without a match. */
export function day(newsDate: unknown, now: Date = new Date()): DayWord {
  const parts = parseNewsDate(newsDate);
  if (!parts) return '无效日期';
  if (sameDay(parts, now)) return '今天';
  // the calendar's yesterday, not 24 hours ago: daylight-saving days are 23 or 25 hours long
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  return sameDay(parts, yesterday) ? '昨天' : '更早';
}

/** Month in two digits, a hyphen and the day as written ("05-3"); empty without a match. */
export function nowTime(newsDate: unknown): string {
  const parts = parseNewsDate(newsDate);
  if (!parts) return '';
  return `${String(parts.month).padStart(2, '0')}-${parts.dayText}`;
}

/** A flash's time of day as the feed shows it: the first two colon-separated parts, "00:00" when empty. */
export function shortTime(randomTime: string | null | undefined): string {
  if (randomTime === null || randomTime === undefined || randomTime === '') return '00:00';
  return String(randomTime).split(':').slice(0, 2).join(':');
}

/** The home clock: two-digit hours and minutes of local time. */
export function clockText(date: Date = new Date()): string {
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
}
