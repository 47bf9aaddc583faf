import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { fail, ok } from '../envelope';
import { bodyObject, idList, idValue } from '../fields';
import { guards, signedIn } from '../auth/guard';
import { framedArray, pageFrame } from '../db/news';

/** The most favourites one account keeps: its list stays one cheap answer. */
export const FAVOURITES_PER_ACCOUNT = 2000;
export const FAVOURITES_FULL_MSG = '收藏数量已达上限';

/** Each account's favourite flashes, newest favourite first. */
export function favouriteRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { requireUser } = guards(ctx.tokens);
  // the ids in the order of the account's index; each flash's JSON as the feed keeps it
  const list = 'SELECT news_id FROM favourites WHERE user_id = ? ORDER BY created_at DESC, news_id DESC';
  const listFrame = pageFrame({ head: '{"code":200,"msg":"ok","data":', tail: '}' });
  // under the account's lock: two adds racing (on any instances) cannot both pass the cap
  const add = (userId: number, id: number, at: number): Promise<'added' | 'missing' | 'full'> =>
    ctx.db.tx(async (q) => {
      // whether the flash exists, is kept already and how many are, in one statement
      const now = (await q.get<{ known: number | boolean; held: number | boolean; kept: number }>(
        'SELECT EXISTS (SELECT 1 FROM news WHERE id = ?) AS known, EXISTS (SELECT 1 FROM favourites WHERE user_id = ? AND news_id = ?) AS held, (SELECT count(*) FROM favourites WHERE user_id = ?) AS kept',
        [id, userId, id, userId],
      )) as { known: number | boolean; held: number | boolean; kept: number };
      if (!now.known) return 'missing';
      if (now.held) return 'added';
      if (Number(now.kept) >= FAVOURITES_PER_ACCOUNT) return 'full';
      await q.run('INSERT INTO favourites (user_id, news_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [userId, id, at]);
      return 'added';
    }, `favourites ${userId}`);
  const DELETE_ONE = 'DELETE FROM favourites WHERE user_id = ? AND news_id = ?';

  app.get('/ainews/user/collect/list', { preHandler: requireUser }, async (request, reply) => {
    // a favourite whose flash was withdrawn is left out
    const items = await ctx.news.itemsJson(await ctx.db.column<number>(list, [signedIn(request)]));
    // the client reads null as "no favourites"
    if (items.length === 0) return ok(null);
    return reply.type('application/json; charset=utf-8').send(framedArray(listFrame, items));
  });

  app.get('/ainews/user/collect/add', { preHandler: requireUser }, async (request) => {
    const id = idValue((request.query as Record<string, unknown>).id, '快讯id');
    const outcome = await add(signedIn(request), id, ctx.options.now());
    if (outcome === 'missing') return fail('该快讯不存在或已删除', 404);
    if (outcome === 'full') return fail(FAVOURITES_FULL_MSG, 400);
    return ok(null, '收藏成功');
  });

  app.post('/ainews/user/collect/del', { preHandler: requireUser }, async (request) => {
    const ids = idList(bodyObject(request.body).ids, 'ids');
    const userId = signedIn(request);
    // one flash, as the app removes them, is one statement; several go together or not at all
    if (ids.length === 1) await ctx.db.run(DELETE_ONE, [userId, ids[0]]);
    else
      await ctx.db.tx(async (q) => {
        for (const id of ids) await q.run(DELETE_ONE, [userId, id]);
      }, `favourites ${userId}`);
    return ok(null, '取消收藏成功');
  });
}
