/** Records of the two back ends, as the client reads them. */

/** Envelope of every answer of the product back end; `code` 200 means success. */
export interface ApiResult<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

export type FlashId = number | string;

/** One news flash as the news and favourites endpoints return it. */
export interface NewsItem {
  id: FlashId;
  title: string | null;
  content: string;
  /** "高" marks a key flash */
  degree: string;
  /** e.g. 2024年5月3日 */
  newsDate: string;
  /** HH:mm:ss, may be null */
  randomTime: string | null;
  audioFile: string;
  /** ISO 8601 date-time text or milliseconds */
  updateTime: string | number;
  label?: string;
}

/** A flash as the feed shows it, with its local flags (never sent back). */
export interface FeedItem extends NewsItem {
  expanded: boolean;
  showButton: boolean;
  isCollect: boolean;
}

/** The `data` of a successful sign-in; kept whole in the store and under "adk-user". */
export interface UserRecord {
  token?: string | null;
  refresh_token?: string | null;
  [member: string]: unknown;
}

/** 0 "男", 1 "女", 2 "保密", -1 not set */
export type Sex = -1 | 0 | 1 | 2;

export interface ProfileRecord {
  /** already carries a query part */
  avatar: string;
  nickName: string;
  sex: Sex;
  /** YYYY-MM-DD or empty */
  birthday: string;
  address: string;
  phone: string | number;
}

export interface NewsQuery {
  id?: FlashId | null;
  size: number;
  type?: 0 | 1;
  label?: string | null;
  keywords?: string | null;
  hotSpot?: boolean;
}

/** A phone as the forms send it: a number when the typed text is numeric. */
export type PhoneValue = number | string;

export interface Channel {
  id: number | string;
  name: string;
}

export interface ContentUser {
  id: number | string;
  name: string;
  photo: string;
}

export interface ArticleCover {
  type: number;
  images: string[];
}

export interface ArticleRecord {
  art_id: number | string;
  title: string;
  aut_id: number | string;
  aut_name: string;
  aut_photo: string;
  /** HTML body; sanitise before showing */
  content: string;
  pubdate: string | number;
  is_followed: boolean;
  is_collected: boolean;
  /** -1 none, 1 liked */
  attitude: number;
  comm_count: number;
  like_count: number;
  cover: ArticleCover;
}

export interface CommentRecord {
  com_id: number | string;
  aut_id: number | string;
  aut_name: string;
  aut_photo: string;
  content: string;
  pubdate: string | number;
  like_count: number;
  is_liking: boolean;
  reply_count: number;
}

/** A page of comments; only `results` and `last_id` are read, other members vary by back end. */
export interface CommentPage {
  results: CommentRecord[];
  /** the offset of the next page */
  last_id?: number | string | null;
  end_id?: number | string | null;
  total_count?: number;
}

/** A page of search results; only `results` is read. */
export interface SearchPage {
  page?: number;
  per_page?: number;
  total_count?: number;
  results: ArticleRecord[];
}

/** What a comment post answers: the new comment's ids, and on some back ends its whole record. */
export interface PostedIds {
  com_id: number | string;
  target?: number | string;
  art_id?: number | string | null;
  new_obj?: Partial<CommentRecord> | null;
}
