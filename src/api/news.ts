import { apiClient } from './clients';
import { compactQuery } from './query';
import type { ApiResult, NewsItem, NewsQuery } from './types';

/** Cursor paging of the feed: `type` 0 older than `id`, 1 newer; no `id` the newest. `quiet`: a background check. */
export function getNews(query: NewsQuery, options: { quiet?: boolean } = {}) {
  return apiClient.get<ApiResult<NewsItem[] | null>>('/ainews/news/get', { params: compactQuery(query), ...options });
}

/** Label names in the back end's stable order. */
export function getLabels() {
  return apiClient.get<ApiResult<string[] | null>>('/ainews/news/label');
}
