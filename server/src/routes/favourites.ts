import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { fail, ok } from '../envelope';
import { bodyObject, idList, idValue } from '../fields';
import { guards, signedIn } from '../auth/guard';
import { ITEM_JSON } from '../db/news';

/** The most favourites one account keeps: its list stays one cheap answer. */
export const FAVOURITES_PER_ACCOUNT = 2000;
export const FAVOURITES_FULL_MSG = '收藏数量已达上限';

/** Each account's favourite flashes, newest favourite first. */
export function favouriteRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { requireUser } = guards(ctx.tokens);
  // one query, each flash's JSON made by SQLite, in the order of the account's index
  const list = ctx.db
    .prepare(`SELECT ${ITEM_JSON} FROM favourites f JOIN news n ON n.id = f.news_id WHERE f.user_id = ? ORDER BY f.created_at DESC, f.news_id DESC`)
    .pluck();
  const has = ctx.db.prepare('SELECT 1 FROM favourites WHERE user_id = ? AND news_id = ?').pluck();
  const count = ctx.db.prepare('SELECT count(*) FROM favourites WHERE user_id = ?').pluck();
  const insert = ctx.db.prepare('INSERT INTO favourites (user_id, news_id, created_at) VALUES (?, ?, ?)');
  const remove = ctx.db.prepare('DELETE FROM favourites WHERE user_id = ? AND news_id = ?');
  // counted and written under one write lock, so adds racing from other processes cannot pass the cap together
  const add = ctx.db.transaction((userId: number, id: number, at: number): boolean => {
    if (has.get(userId, id) !== undefined) return true;
    if ((count.get(userId) as number) >= FAVOURITES_PER_ACCOUNT) return false;
    insert.run(userId, id, at);
    return true;
  });

  app.get('/ainews/user/collect/list', { preHandler: requireUser }, async (request, reply) => {
    const rows = list.all(signedIn(request)) as string[];
    // the client reads null as "no favourites"
    if (rows.length === 0) return ok(null);
    return reply.type('application/json; charset=utf-8').send(`{"code":200,"msg":"ok","data":[${rows.join(',')}]}`);
  });

  app.get('/ainews/user/collect/add', { preHandler: requireUser }, async (request) => {
    const id = idValue((request.query as Record<string, unknown>).id, '快讯id');
    if (!ctx.news.exists(id)) return fail('该快讯不存在或已删除', 404);
    if (!add.immediate(signedIn(request), id, ctx.options.now())) return fail(FAVOURITES_FULL_MSG, 400);
    return ok(null, '收藏成功');
  });

  app.post('/ainews/user/collect/del', { preHandler: requireUser }, async (request) => {
    const ids = idList(bodyObject(request.body).ids, 'ids');
    const userId = signedIn(request);
    ctx.db.transaction(() => ids.forEach((id) => remove.run(userId, id)))();
    return ok(null, '取消收藏成功');
  });
}
