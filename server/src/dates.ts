/** Calendar helpers in the server's local time zone, where the feed's days begin and end. */

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** 'YYYY-MM-DD' of a moment. */
export function isoDay(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** 'YYYY-MM-DD' of the day `daysBack` days before the day of `ms`. */
export function dayBefore(ms: number, daysBack: number): string {
  const d = new Date(ms);
  return isoDay(new Date(d.getFullYear(), d.getMonth(), d.getDate() - daysBack, 12).getTime());
}

/** 'YYYY年M月D日', month and day without leading zeros. */
export function chineseDate(day: string): string {
  const [y, m, d] = day.split('-').map(Number);
  return `${y}年${m}月${d}日`;
}

/** Sortable whole number YYYYMMDDHHmmss of a day and a time of day. */
export function stampOf(day: string, time: string): number {
  return Number(day.replaceAll('-', '') + time.replaceAll(':', ''));
}

/** ISO 8601 text of a local day and time of day. */
export function isoMoment(day: string, time: string): string {
  const [y, m, d] = day.split('-').map(Number);
  const [hh, mm, ss] = time.split(':').map(Number);
  return new Date(y, m - 1, d, hh, mm, ss).toISOString();
}

export const TIME_PATTERN = /^([01]\d|2[0-3]):[0-5]\d:[0-5]\d$/;

/** True when 'YYYY-MM-DD' names a real calendar day. */
export function isCalendarDay(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(y, mo - 1, d, 12);
  return date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d;
}
