/*
 * Serves the list, add and delete routes for favourites, all behind requireUser. The three SQL
 * statements are prepared once at registration and shared by the handlers, which bind the
 * signed-in user's id, so a request reaches only its own account's rows.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { fail, ok } from '../envelope';
import { bodyObject, idList, idValue } from '../fields';
import { guards, signedIn } from '../auth/guard';
import { NEWS_COLUMNS, toNewsItem, type NewsItem } from '../db/news';

/** Each account's favourite flashes, newest favourite first. */
export function favouriteRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { requireUser } = guards(ctx.tokens);
  // The join needs qualified names, so "id, title" would become "n.id, n.title". This relies on
  // the columns being separated by exactly a comma and one space.
  const columns = NEWS_COLUMNS.split(', ')
    .map((c) => `n.${c}`)
    .join(', ');
  // Favourites added at the same moment are ordered by the higher news id first, which keeps the
  // list stable.
  const list = ctx.db.prepare(
    `SELECT ${columns} FROM favourites f JOIN news n ON n.id = f.news_id WHERE f.user_id = ? ORDER BY f.created_at DESC, f.news_id DESC`,
  );
  const add = ctx.db.prepare('INSERT OR IGNORE INTO favourites (user_id, news_id, created_at) VALUES (?, ?, ?)');
  const remove = ctx.db.prepare('DELETE FROM favourites WHERE user_id = ? AND news_id = ?');

  app.get('/ainews/user/collect/list', { preHandler: requireUser }, async (request) => {
    const rows = (list.all(signedIn(request)) as Parameters<typeof toNewsItem>[0][]).map(toNewsItem);
    // the client reads null as "no favourites"
    return ok<NewsItem[] | null>(rows.length ? rows : null);
  });

  app.get('/ainews/user/collect/add', { preHandler: requireUser }, async (request) => {
    const id = idValue((request.query as Record<string, unknown>).id, '快讯id');
    if (!ctx.news.exists(id)) return fail('该快讯不存在或已删除', 404);
    add.run(signedIn(request), id, ctx.options.now());
    return ok(null, '收藏成功');
  });

  app.post('/ainews/user/collect/del', { preHandler: requireUser }, async (request) => {
    const ids = idList(bodyObject(request.body).ids, 'ids');
    const userId = signedIn(request);
    // The deletes run in one transaction, so either all take effect or none do. An id that is not
    // a favourite simply deletes no row.
    ctx.db.transaction(() => ids.forEach((id) => remove.run(userId, id)))();
    return ok(null, '取消收藏成功');
  });
}
