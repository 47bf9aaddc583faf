import dayjs from 'dayjs';
import relativeTime from 'dayjs/plugin/relativeTime';
import 'dayjs/locale/zh-cn';
import type { App } from 'vue';

/** A time as the back ends send it: an ISO 8601 text, or milliseconds (as a number or a text of digits). */
export type TimeInput = string | number | Date | null | undefined;

/** Relative times in simplified Chinese; called once at start-up, before anything formats a date. */
export function setupDates(): void {
  dayjs.extend(relativeTime);
  dayjs.locale('zh-cn');
}

function read(time: TimeInput): dayjs.Dayjs | null {
  if (time === null || time === undefined || time === '') return null;
  // milliseconds sometimes arrive as text; dayjs would read "1714700000000" as a year
  const value = typeof time === 'string' && /^\d{10,}$/.test(time) ? Number(time) : time;
  const parsed = dayjs(value);
  return parsed.isValid() ? parsed : null;
}

/** The time relative to now, e.g. "3 分钟前"; an unreadable time shows nothing rather than "Invalid Date". */
export function xianduiTime(time: TimeInput): string {
  return read(time)?.fromNow() ?? '';
}

/** The time formatted by `pattern` (MM month, DD day, HH hour, mm minute); unreadable times show nothing. */
export function dateTime(time: TimeInput, pattern = 'MM-DD HH:mm'): string {
  return read(time)?.format(pattern) ?? '';
}

export const filters = { xianduiTime, dateTime } as const;
export type Filters = typeof filters;

declare module 'vue' {
  interface ComponentCustomProperties {
    /** the text filters, for templates: `$filters.dateTime(pubdate)` */
    $filters: Filters;
  }
}

/** Registers the filters as the global property `$filters` of every component. */
export const filtersPlugin = {
  install(app: App): void {
    app.config.globalProperties.$filters = filters;
  },
};
