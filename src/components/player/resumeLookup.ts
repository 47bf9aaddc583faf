import type { ApiResult, NewsItem, NewsQuery } from '@/api/types';
import { lastId, pageFlashes } from './playlist';
import { RESUME_WINDOW, resumePoint, type SavedPlace } from './resume';

/** The newest flashes are asked in pages of the news function's largest size. */
const RESUME_PAGE = 100;

type GetNews = (query: NewsQuery) => Promise<ApiResult<NewsItem[] | null>>;

/** Where a stopped briefing continues: the newest flashes from that one on, and the second to start at. */
export interface ResumePlan {
  flashes: NewsItem[];
  position: number;
}

/** The newest flashes up to the resume window, or null when the feed did not answer. */
async function newestFlashes(getNews: GetNews): Promise<NewsItem[] | null> {
  const flashes: NewsItem[] = [];
  while (flashes.length < RESUME_WINDOW) {
    const answer = await getNews({ size: RESUME_PAGE, type: 0, id: lastId(flashes), label: null });
    if (answer.code !== 200) return null;
    const more = pageFlashes(answer.data);
    flashes.push(...more);
    if (more.length < RESUME_PAGE) break;
  }
  return flashes.slice(0, RESUME_WINDOW);
}

/** Looks for `place` among the newest flashes by the resume rule; null starts from the top. */
export async function findResumePlan(getNews: GetNews, place: SavedPlace): Promise<ResumePlan | null> {
  const newest = await newestFlashes(getNews);
  if (!newest) return null;
  let point = resumePoint(newest, place);
  if (!point) {
    // gone from the feed: its place is still a cursor, and the flash just newer than it takes over
    const answer = await getNews({ size: 1, type: 1, id: place.id, label: null });
    const neighbour = answer.code === 200 ? pageFlashes(answer.data)[0] : undefined;
    point = resumePoint(newest, place, neighbour?.id ?? null);
  }
  return point ? { flashes: newest.slice(point.index), position: point.position } : null;
}
