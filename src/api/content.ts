/*
 * Wraps the content back end's user, channel, comment, suggestion and search endpoints as thin
 * calls on one shared client. The request functions hand back the axios promise as it is, so a
 * caller gets the whole response with the envelope in its `data`. `contentData` is the second
 * step: it takes such a promise, checks the envelope's `code` and yields the inner `data`. A
 * transport failure or an HTTP error status rejects before that check and passes through it
 * unchanged.
 */
import { legacyClient } from './clients';
import type { ApiResult, Channel, CommentPage, CommentRecord, ContentUser, SearchPage } from './types';

type Id = number | string;

export function getContentUser() {
  return legacyClient.get<ApiResult<ContentUser>>('/app/v1_0/user');
}

export function getChannels() {
  return legacyClient.get<ApiResult<{ channels: Channel[] }>>('/app/v1_0/channels');
}

export function followUser(target: Id) {
  return legacyClient.post<ApiResult<unknown>>('/app/v1_0/user/followings', { target });
}

export function unfollowUser(authorId: Id) {
  // The id becomes a path segment here, so it is escaped: "a/b" is sent as "a%2Fb" and cannot add
  // a segment.
  return legacyClient.delete<ApiResult<unknown>>(`/app/v1_0/user/followings/${encodeURIComponent(String(authorId))}`);
}

export interface CommentQuery {
  /** "a" comments on an article, "c" replies to a comment */
  type: 'a' | 'c';
  source: string;
  offset?: Id | null;
  limit?: number;
}

export function getComments(query: CommentQuery) {
  const params: Record<string, string | number> = { type: query.type, source: query.source, limit: query.limit ?? 10 };
  // Only null and undefined mean "from the start"; an offset of 0 is still sent, which a plain
  // truthiness test would drop.
  if (query.offset !== null && query.offset !== undefined) params.offset = query.offset;
  return legacyClient.get<ApiResult<CommentPage>>('/app/v1_0/comments', { params });
}

export function addComment(body: { target: Id; content: string; art_id: Id | null }) {
  return legacyClient.post<ApiResult<{ com_id: Id; target: Id; art_id: Id | null; new_obj: CommentRecord }>>('/app/v1_0/comments', body);
}

export function likeComment(target: Id) {
  return legacyClient.post<ApiResult<unknown>>('/app/v1_0/comment/likings', { target });
}

export function unlikeComment(commentId: Id) {
  return legacyClient.delete<ApiResult<unknown>>(`/app/v1_0/comment/likings/${encodeURIComponent(String(commentId))}`);
}

export function getSuggestions(q: string) {
  return legacyClient.get<ApiResult<{ options: (string | null)[] }>>('/app/v1_0/suggestion', { params: { q } });
}

export function searchArticles(query: { page: number; per_page?: number; q: string }) {
  // The spread comes last, so a caller's `per_page` replaces the default of 10.
  return legacyClient.get<ApiResult<SearchPage>>('/app/v1_0/search', { params: { per_page: 10, ...query } });
}

/** An answer of the content back end whose `code` is not 200; `message` is its `msg`. */
export class ContentRefusal extends Error {
  constructor(message: string, readonly code: number) {
    super(message);
    this.name = 'ContentRefusal';
  }
}

/** The `data` of a content answer; a refused answer rejects with a `ContentRefusal`. */
export async function contentData<T>(request: Promise<{ data: ApiResult<T> }>): Promise<T> {
  const answer = (await request).data;
  // The optional chaining lets an empty or non-object body count as a refusal too: its message is
  // then empty and its `code` is NaN, since `Number(undefined)` is NaN.
  if (answer?.code !== 200) throw new ContentRefusal(typeof answer?.msg === 'string' ? answer.msg : '', Number(answer?.code));
  return answer.data;
}
