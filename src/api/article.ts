/*
 * Fetches one article and adds or removes its collection and like marks, all through `apiClient`.
 * Adding sends the id in the body as `target`, while removing puts it in the path.
 */
import { apiClient } from './clients';
import type { ApiResult, ArticleRecord } from './types';

type Id = number | string;

/** Article endpoints of the template interface, sent to the product back end. */
export function getArticle(articleId: Id) {
  // Encoding keeps a string id within one path segment: "a/b" becomes "a%2Fb".
  return apiClient.get<ApiResult<ArticleRecord | null>>(`/app/v1_0/articles/${encodeURIComponent(String(articleId))}`);
}

export function collectArticle(target: Id) {
  return apiClient.post<ApiResult<unknown>>('/app/v1_0/article/collections', { target });
}

export function uncollectArticle(articleId: Id) {
  return apiClient.delete<ApiResult<unknown>>(`/app/v1_0/article/collections/${encodeURIComponent(String(articleId))}`);
}

export function likeArticle(target: Id) {
  return apiClient.post<ApiResult<unknown>>('/app/v1_0/article/likings', { target });
}

export function unlikeArticle(articleId: Id) {
  return apiClient.delete<ApiResult<unknown>>(`/app/v1_0/article/likings/${encodeURIComponent(String(articleId))}`);
}
