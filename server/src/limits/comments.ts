/*
 * Builds a request handler that checks and counts a comment against request.ip in one atomic step,
 * so simultaneous comments cannot share the last free place.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { fail } from '../envelope';
import type { Limits } from '../options';
import { MINUTE, type LimitLog } from './log';

export const COMMENT_LIMIT_MSG = '评论过于频繁，请稍后再试';
export const COMMENT_WINDOW_MS = 10 * MINUTE;

/** Anonymous comments on the content interface, a limited number per address. */
export function commentLimit(log: LimitLog, limits: Limits) {
  return async function limitComments(request: FastifyRequest, reply: FastifyReply) {
    const allowed = await log.atomically(async (l) => {
      // A refused comment adds no event, so retrying does not prolong the wait.
      if ((await l.count('comment-address', request.ip, COMMENT_WINDOW_MS)) >= limits.commentsPerAddress) return false;
      await l.add('comment-address', request.ip);
      return true;
    });
    if (!allowed) return reply.code(200).send(fail(COMMENT_LIMIT_MSG, 429));
  };
}
