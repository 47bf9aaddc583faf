import { legacyClient } from './clients';
import type { Channel, CommentPage, ContentUser, PostedIds, SearchPage } from './types';

type Id = number | string;

/**
 * An answer of the content back end. Some send the product's envelope `{ code, msg, data }`,
 * others `{ message, data }` with no `code` at all: either way the payload is `data`.
 */
interface ContentAnswer {
  code?: unknown;
  msg?: unknown;
  message?: unknown;
  data?: unknown;
}

/**
 * A content answer that cannot be used: it carried a `code` other than 200, or no usable `data`.
 * `message` is the back end's own reason when the answer refused with a `code`, otherwise empty.
 */
export class ContentRefusal extends Error {
  constructor(
    message: string,
    readonly code: number | null,
  ) {
    super(message);
    this.name = 'ContentRefusal';
  }
}

type Usable<T> = (data: unknown) => data is T;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function textOf(answer: ContentAnswer): string {
  if (typeof answer.msg === 'string') return answer.msg;
  return typeof answer.message === 'string' ? answer.message : '';
}

/**
 * The `data` of a content answer, read without regard to which envelope carried it. It is refused
 * only when the answer is no JSON object, carries a `code` other than 200, or its `data` is not `usable`.
 */
async function contentData<T>(request: Promise<{ data: unknown }>, usable: Usable<T>): Promise<T> {
  const answer = (await request).data;
  if (!isRecord(answer)) throw new ContentRefusal('', null);
  const { code } = answer as ContentAnswer;
  // a code-less answer is judged by its data alone; "200" as text is the same success
  if (code !== undefined && code !== null && Number(code) !== 200) {
    throw new ContentRefusal(textOf(answer), Number.isFinite(Number(code)) ? Number(code) : null);
  }
  if (!usable(answer.data)) throw new ContentRefusal('', null);
  return answer.data;
}

/** The back end's own reason for a refused content request, or empty when it gave none. */
export function refusalText(error: unknown): string {
  if (error instanceof ContentRefusal) return error.message;
  // an answer with an error status may still say why in its body
  const failed = error as { isAxiosError?: unknown; response?: { data?: unknown } } | null | undefined;
  const body = failed?.isAxiosError === true ? failed.response?.data : undefined;
  return isRecord(body) ? textOf(body) : '';
}

/** `data` that is not read: any value serves. */
const anyData = (_data: unknown): _data is unknown => true;

/** `data` is a record whose `key` holds a list. */
const withList =
  <D>(key: keyof D & string): Usable<D> =>
  (data): data is D =>
    isRecord(data) && Array.isArray(data[key]);

/** `data` is a record whose `key` holds an id (a number or a non-empty text). */
const withId =
  <D>(key: keyof D & string): Usable<D> =>
  (data): data is D =>
    isRecord(data) && (typeof data[key] === 'number' || (typeof data[key] === 'string' && data[key] !== ''));

export function getContentUser(): Promise<ContentUser> {
  return contentData(legacyClient.get('/app/v1_0/user'), withId<ContentUser>('id'));
}

export function getChannels(): Promise<{ channels: Channel[] }> {
  return contentData(legacyClient.get('/app/v1_0/channels'), withList<{ channels: Channel[] }>('channels'));
}

export function followUser(target: Id): Promise<unknown> {
  return contentData(legacyClient.post('/app/v1_0/user/followings', { target }), anyData);
}

export function unfollowUser(authorId: Id): Promise<unknown> {
  return contentData(legacyClient.delete(`/app/v1_0/user/followings/${encodeURIComponent(String(authorId))}`), anyData);
}

export interface CommentQuery {
  /** "a" comments on an article, "c" replies to a comment */
  type: 'a' | 'c';
  source: string;
  offset?: Id | null;
  limit?: number;
}

export function getComments(query: CommentQuery): Promise<CommentPage> {
  const params: Record<string, string | number> = { type: query.type, source: query.source, limit: query.limit ?? 10 };
  if (query.offset !== null && query.offset !== undefined) params.offset = query.offset;
  return contentData(legacyClient.get('/app/v1_0/comments', { params }), withList<CommentPage>('results'));
}

export function addComment(body: { target: Id; content: string; art_id: Id | null }): Promise<PostedIds> {
  return contentData(legacyClient.post('/app/v1_0/comments', body), withId<PostedIds>('com_id'));
}

export function likeComment(target: Id): Promise<unknown> {
  return contentData(legacyClient.post('/app/v1_0/comment/likings', { target }), anyData);
}

export function unlikeComment(commentId: Id): Promise<unknown> {
  return contentData(legacyClient.delete(`/app/v1_0/comment/likings/${encodeURIComponent(String(commentId))}`), anyData);
}

export function getSuggestions(q: string): Promise<{ options: (string | null)[] }> {
  return contentData(legacyClient.get('/app/v1_0/suggestion', { params: { q } }), withList<{ options: (string | null)[] }>('options'));
}

export function searchArticles(query: { page: number; per_page?: number; q: string }): Promise<SearchPage> {
  return contentData(legacyClient.get('/app/v1_0/search', { params: { per_page: 10, ...query } }), withList<SearchPage>('results'));
}
