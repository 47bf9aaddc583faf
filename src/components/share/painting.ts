/** The share card's poster description and how a flash fills it. */
import dayjs from 'dayjs';
import type { NewsItem } from '@/api/types';
import type { PosterDescription, Px, TextView } from '@/components/poster/types';
import background from '@/assets/share/background.svg';
import header from '@/assets/share/header.svg';
import footer from '@/assets/share/footer.svg';

export const POSTER_WIDTH = 1170;
export const BASE_HEIGHT = 1835;
const CHARS_PER_LINE = 30;
const FREE_LINES = 5;
const EXTRA_PER_LINE = 100;
/** between the title's last line and the body: one body line */
export const BODY_GAP = 75;

export const NO_TIME = '暂无时间';
export const NO_TITLE = '暂无标题';

const toPx = (value: number): Px => `${value}px`;

/** Poster height for a body: 100 px more for every line past five, counting 30 characters a line. */
export function posterHeight(content: string): number {
  const lines = Math.ceil(Array.from(content).length / CHARS_PER_LINE);
  return BASE_HEIGHT + (lines > FREE_LINES ? (lines - FREE_LINES) * EXTRA_PER_LINE : 0);
}

/** "MM-DD HH:mm:ss" in local time; a missing or broken time keeps the placeholder. */
export function posterTime(updateTime: NewsItem['updateTime'] | null | undefined): string {
  if (updateTime === null || updateTime === undefined || updateTime === '') return NO_TIME;
  const time = dayjs(updateTime);
  return time.isValid() ? time.format('MM-DD HH:mm:ss') : NO_TIME;
}

function textView(text: string, css: TextView['css']): TextView {
  return { type: 'text', text, css };
}

/** The description for a flash, or the placeholders when there is none. */
export function paintingFor(flash?: Pick<NewsItem, 'updateTime' | 'title' | 'content'> | null): PosterDescription {
  const content = flash?.content ?? '';
  return {
    width: toPx(POSTER_WIDTH),
    height: toPx(flash ? posterHeight(content) : BASE_HEIGHT),
    background,
    views: [
      // kept for the layout of the poster, drawn at size 0
      textView(flash ? posterTime(flash.updateTime) : NO_TIME, {
        top: '500px',
        right: '130px',
        maxLines: 1,
        fontSize: '0px',
        fontWeight: 900,
        lineHeight: '28px',
        fontFamily: '"Songti SC"',
        color: 'var(--text-color)',
      }),
      textView(flash?.title || NO_TITLE, {
        top: '700px',
        left: '140px',
        width: '900px',
        maxLines: 5,
        fontSize: '55px',
        fontWeight: 900,
        color: '#0A1011',
        lineHeight: '75px',
        fontFamily: '"STSongti-Black", "Songti SC", "Noto Serif CJK SC", serif',
      }),
      textView(content, {
        // a title of three lines puts the body at 1000 px; a shorter one moves it up, a longer one
        // down, so there is neither a hole under a one-line title nor a body under a five-line one
        top: '1000px',
        gapAbove: toPx(BODY_GAP),
        left: '140px',
        width: '900px',
        fontSize: '50px',
        color: '#333333',
        lineHeight: '75px',
      }),
      { type: 'image', url: header, css: { top: '0px' } },
      { type: 'image', url: footer, css: { bottom: '0px' } },
    ],
  };
}
