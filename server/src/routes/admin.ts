import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash, timingSafeEqual } from 'node:crypto';
import type { AppContext } from '../context';
import { fail, ok } from '../envelope';
import { idValue } from '../fields';
import { Newsroom } from '../newsroom/newsroom';
import { edit, publication } from '../newsroom/input';
import { espeakReader } from '../newsroom/reading';
import { readingsDir } from './files';
import { MINUTE } from '../limits/log';

export const ADMIN_MISSING_MSG = '缺少管理口令';
export const ADMIN_WRONG_MSG = '管理口令错误';
export const NO_FLASH_MSG = '该快讯不存在或已删除';
export const ADMIN_THROTTLED_MSG = '管理口令错误次数过多，请15分钟后再试';
export const ADMIN_FAIL_WINDOW_MS = 15 * MINUTE;

// both sides hashed first: equal lengths for timingSafeEqual, and no timing tells how long the token is
const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/** True when the header carries exactly this token, compared in constant time. */
export function carriesToken(header: string | string[] | undefined, token: string): boolean {
  const given = typeof header === 'string' ? /^Bearer (\S+)$/i.exec(header.trim())?.[1] : undefined;
  // compared even when absent, so a missing token costs the same as a wrong one
  const equal = timingSafeEqual(digest(given ?? ''), digest(token));
  return given !== undefined && equal;
}

/** The newsroom: publish, edit and withdraw flashes. Without KESTO_ADMIN_TOKEN none of it exists. */
export function adminRoutes(app: FastifyInstance, ctx: AppContext): void {
  const token = ctx.options.adminToken;
  if (!token) return;
  const room = new Newsroom({
    db: ctx.db,
    news: ctx.news,
    reader: espeakReader(readingsDir(ctx.options)),
    readingsDir: readingsDir(ctx.options),
    now: ctx.options.now,
    log: (line) => app.log.info(line),
    changed: () => ctx.newsEvents.poll(),
  });

  // HTTP 401 proper: these callers are tools, not the app, which would send its user to sign-in
  async function requireAdmin(request: FastifyRequest, reply: FastifyReply) {
    const header = request.headers.authorization;
    const missing = header === undefined || header.trim() === '';
    // the count, the comparison and the new count in one step: a burst of guesses cannot all pass a count none of them is in yet
    const verdict = await ctx.limitLog.atomically(async (log) => {
      if ((await log.count('admin-wrong', request.ip, ADMIN_FAIL_WINDOW_MS)) >= ctx.options.limits.adminFailsPerAddress) return 'throttled';
      if (carriesToken(header, token as string)) return 'ok';
      if (!missing) await log.add('admin-wrong', request.ip);
      return 'refused';
    });
    if (verdict === 'ok') return;
    if (verdict === 'throttled') return reply.code(429).header('Retry-After', String(ADMIN_FAIL_WINDOW_MS / 1000)).send(fail(ADMIN_THROTTLED_MSG, 429));
    return reply.code(401).send(fail(missing ? ADMIN_MISSING_MSG : ADMIN_WRONG_MSG, 401));
  }

  const id = (request: FastifyRequest) => idValue((request.params as { id?: unknown }).id, '快讯id');

  app.post('/admin/news', { onRequest: requireAdmin }, async (request) => ok(await room.publish(publication(request.body, await ctx.news.labels())), '已发布'));

  app.patch('/admin/news/:id', { onRequest: requireAdmin }, async (request) => {
    const flash = await room.edit(id(request), edit(request.body, await ctx.news.labels()));
    return flash ? ok(flash, '已修改') : fail(NO_FLASH_MSG, 404);
  });

  app.delete('/admin/news/:id', { onRequest: requireAdmin }, async (request) => {
    const flashId = id(request);
    return (await room.withdraw(flashId)) ? ok({ id: flashId }, '已撤回') : fail(NO_FLASH_MSG, 404);
  });
}
