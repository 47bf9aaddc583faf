/*
 * Checks that a requested stream address is one this server plays, then returns it with an expiry
 * time and an HMAC over path and expiry.
 */
import type { FastifyInstance } from 'fastify';
import { createHmac, randomBytes } from 'node:crypto';
import type { AppContext } from '../context';
import { fail, ok } from '../envelope';
import { bodyObject, textField } from '../fields';
import { guards } from '../auth/guard';

const PASS_LIFETIME_S = 6 * 3600;

/** Hands out the address to play, with a signed, expiring pass in its query. */
export function liveRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { requireUser } = guards(ctx.tokens);
  // Made anew at each registration, so signatures do not carry over a restart.
  const key = randomBytes(32);

  app.post('/ainews/news/rtmpAuth', { preHandler: requireUser }, async (request) => {
    const uri = textField(bodyObject(request.body).uri, '直播地址', 2048);
    let path: string;
    try {
      // The base lets a bare path such as "/live/live.m3u8" parse too; host and query are left out
      // of the signature.
      path = new URL(uri, 'http://localhost').pathname;
    } catch {
      return fail('直播地址无效');
    }
    if (!path.endsWith('/live/live.m3u8')) return fail('直播地址无效');
    if (!ctx.options.live) return fail('直播尚未开始', 404);
    const expires = Math.floor(ctx.options.now() / 1000) + PASS_LIFETIME_S;
    const signature = createHmac('sha256', key).update(`${path}:${expires}`).digest('hex').slice(0, 32);
    return ok(`${uri}${uri.includes('?') ? '&' : '?'}auth_key=${expires}-${signature}`);
  });
}
