import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { fail, ok } from '../envelope';
import { booleanParam, idValue, intParam, optionalQueryText } from '../fields';
import { isoDay } from '../dates';
import { SEARCH_LIMIT_MSG } from '../limits/searchLimits';
import { keepCompressed } from '../compression';

/** The envelope a feed page travels in: pages are read into it, never parsed and serialised again. */
export const PAGE_ENVELOPE = { head: '{"code":200,"msg":"ok","data":', tail: '}' };

/** The feed: cursor pages and the label list. */
export function newsRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/ainews/news/get', async (request, reply) => {
    const q = request.query as Record<string, unknown>;
    const rawId = q.id;
    const cursor = rawId === undefined || rawId === '' || rawId === 'null' ? null : idValue(rawId, '快讯id');
    const type = intParam(q.type, 'type', 0, 1, 0) as 0 | 1;
    const size = intParam(q.size, 'size', 1, 100, 20);
    const label = optionalQueryText(q.label, '标签', 50);
    const keywords = optionalQueryText(q.keywords, '关键词', 50);
    const hotSpot = booleanParam(q.hotSpot, 'hotSpot');
    if (keywords !== null && !ctx.searchLimit.allow(request.ip)) return fail(SEARCH_LIMIT_MSG, 429);
    const page = await ctx.news.pageJson({
      cursor,
      type,
      size,
      label,
      keywords,
      keyDay: hotSpot ? isoDay(ctx.options.now()) : null,
    });
    if (page === null) return fail('该快讯不存在或已删除', 404);
    // the page comes in its envelope and is kept as one object: its compressed copies are kept with it
    return reply.type('application/json; charset=utf-8').send(keepCompressed(page));
  });

  app.get('/ainews/news/label', async () => ok(await ctx.news.labels()));
}
