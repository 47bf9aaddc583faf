import { apiClient } from './clients';
import type { ApiResult, FlashId, NewsItem } from './types';

/** The back end's refusal of one favourite more than an account may keep. */
export const FAVOURITES_FULL = '收藏数量已达上限';

/** The user's favourites; `data` null means none. */
export function getCollectList() {
  return apiClient.get<ApiResult<NewsItem[] | null>>('/ainews/user/collect/list');
}

/** Favourites a flash: the id travels in the query, never in a body. */
export function addCollect(id: FlashId) {
  return apiClient.get<ApiResult<unknown>>('/ainews/user/collect/add', { params: { id } });
}

export function delCollect(ids: FlashId[]) {
  return apiClient.post<ApiResult<unknown>>('/ainews/user/collect/del', { ids });
}
