import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { fail, ok } from '../envelope';
import { booleanParam, idValue, intParam, optionalQueryText } from '../fields';
import { isoDay } from '../dates';
import { SEARCH_LIMIT_MSG } from '../limits/searchLimits';
import { keepCompressed } from '../compression';

// the page is already JSON: it is wrapped instead of parsed and serialised again
const ENVELOPE_HEAD = Buffer.from('{"code":200,"msg":"ok","data":');
const ENVELOPE_TAIL = Buffer.from('}');

/** The feed: cursor pages and the label list. */
export function newsRoutes(app: FastifyInstance, ctx: AppContext): void {
  // a kept page is handed out as the same object each time: its answer (and the answer's
  // compressed copies) is made once and forgotten with the page
  const answers = new WeakMap<Buffer, Buffer>();
  const answer = (page: Buffer) => {
    let body = answers.get(page);
    if (body === undefined) {
      body = keepCompressed(Buffer.concat([ENVELOPE_HEAD, page, ENVELOPE_TAIL]));
      answers.set(page, body);
    }
    return body;
  };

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
    const page = await ctx.news.pageJsonAsync({
      cursor,
      type,
      size,
      label,
      keywords,
      keyDay: hotSpot ? isoDay(ctx.options.now()) : null,
    });
    if (page === null) return fail('该快讯不存在或已删除', 404);
    return reply.type('application/json; charset=utf-8').send(answer(page));
  });

  app.get('/ainews/news/label', async () => ok(ctx.news.labels()));
}
