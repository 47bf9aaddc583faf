import type { FastifyReply, FastifyRequest } from 'fastify';
import { fail, TOKEN_EXPIRED_MSG } from '../envelope';
import type { TokenStore } from './tokens';

declare module 'fastify' {
  interface FastifyRequest {
    /** the signed-in account, set by the guards */
    userId: number | null;
  }
}

/** The client sends the bare token; a "Bearer " prefix is accepted too. */
export function bearer(header: string | string[] | undefined): string | null {
  if (typeof header !== 'string') return null;
  const token = header.replace(/^Bearer\s+/i, '').trim();
  return token === '' ? null : token;
}

export function guards(tokens: TokenStore) {
  /** No token at all: HTTP 200 with the expiry text; a token that is not live: HTTP 401. */
  async function requireUser(request: FastifyRequest, reply: FastifyReply) {
    const token = bearer(request.headers.authorization);
    if (token === null) return reply.code(200).send(fail(TOKEN_EXPIRED_MSG, 401));
    const userId = await tokens.userOf(token, 'access');
    if (userId === null) return reply.code(401).send(fail(TOKEN_EXPIRED_MSG, 401));
    request.userId = userId;
  }

  /** Signed-in users get their own marks; anonymous readers are welcome, stale tokens are not. */
  async function optionalUser(request: FastifyRequest, reply: FastifyReply) {
    const token = bearer(request.headers.authorization);
    if (token === null) return;
    const userId = await tokens.userOf(token, 'access');
    if (userId === null) return reply.code(401).send(fail(TOKEN_EXPIRED_MSG, 401));
    request.userId = userId;
  }

  return { requireUser, optionalUser };
}

/** The user id set by `requireUser`; routes behind that guard always have one. */
export function signedIn(request: FastifyRequest): number {
  if (request.userId === null) throw new Error('route is missing its requireUser guard');
  return request.userId;
}
