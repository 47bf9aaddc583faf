import type { CommentRecord, ContentUser, PostedIds } from '@/api/types';

/** What the comment form hands on after a successful post: the answer's `data` and the text sent. */
export interface PostedComment {
  idObj: PostedIds;
  content: string;
}

/**
 * The record of a comment just posted, as the list shows it. The author is the content back end's
 * current user; when that could not be had, the post answer's own record stands in.
 */
export function postedRecord(posted: PostedComment, user: ContentUser | null, now = Date.now()): CommentRecord & { is_top: number } {
  const fallback = posted.idObj.new_obj ?? {};
  return {
    com_id: posted.idObj.com_id,
    aut_id: user?.id ?? fallback.aut_id ?? '',
    aut_name: user?.name ?? fallback.aut_name ?? '',
    aut_photo: user?.photo ?? fallback.aut_photo ?? '',
    like_count: 0,
    reply_count: 0,
    pubdate: now,
    content: posted.content,
    is_top: 0,
    is_liking: false,
  };
}

/** The comment after its like was set (`liking` true) or removed, counted once. */
export function applyLike(comment: CommentRecord, liking: boolean): void {
  if (comment.is_liking === liking) return;
  comment.is_liking = liking;
  comment.like_count = Math.max(0, (Number(comment.like_count) || 0) + (liking ? 1 : -1));
}

/** Whether `comment` is already among `shown` (ids compared as text: 7 and "7" are one comment). */
export function isShown(comment: CommentRecord, shown: readonly CommentRecord[]): boolean {
  const id = String(comment.com_id);
  return shown.some((other) => String(other.com_id) === id);
}
