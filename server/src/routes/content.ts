/*
 * Registers the HTTP routes for channels, comments, follows, article marks, search and
 * suggestions. A handler parses its input with the field helpers, asks ctx.content for the data or
 * the change, and wraps the result with ok or fail. Ownership is what differs between routes:
 * those registered directly act as the one shared READER, while the article routes take their
 * owner from the request. Adding a follow, like, mark or comment first checks that its target
 * exists; the removals skip that check and answer success without a 404 of their own.
 */
import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { AppContext } from '../context';
import { fail, ok } from '../envelope';
import { bodyObject, idValue, intParam, optionalQueryText, textField } from '../fields';
import { guards } from '../auth/guard';
import { READER, type MarkKind } from '../db/content';
import { commentLimit } from '../limits/comments';

const CONTENT = '/content/app/v1_0';

/**
 * The content back end under its own prefix, plus the article paths that the client
 * sends to the product back end with the account's token.
 */
export function contentRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { requireUser, optionalUser } = guards(ctx.tokens);
  const c = ctx.content;
  // Account 12 gets the owner key 'u12'. Only null falls back to the reader, so userId has to be
  // null, not undefined, where no account is known; undefined would become the key 'uundefined'.
  const productOwner = (request: FastifyRequest) => (request.userId === null ? READER.owner : `u${request.userId}`);

  app.get(`${CONTENT}/user`, async () => ok({ id: READER.id, name: READER.name, photo: READER.photo }));

  app.get(`${CONTENT}/channels`, async () => ok({ channels: await c.channels() }));

  app.post(`${CONTENT}/user/followings`, async (request) => {
    const target = idValue(bodyObject(request.body).target, '作者id');
    if (!(await c.authorExists(target))) return fail('作者不存在', 404);
    await c.setFollow(READER.owner, target, true);
    return ok({ target }, '关注成功');
  });

  app.delete(`${CONTENT}/user/followings/:id`, async (request) => {
    const target = idValue((request.params as { id: string }).id, '作者id');
    await c.setFollow(READER.owner, target, false);
    return ok(null, '已取消关注');
  });

  app.get(`${CONTENT}/comments`, async (request) => {
    const q = request.query as Record<string, unknown>;
    if (q.type !== 'a' && q.type !== 'c') return fail('type必须为a或c');
    const source = idValue(q.source, 'source');
    // A client that puts a null last_id into its next address sends the text 'null'; like a
    // missing or empty offset, it asks for the first page.
    const offset = q.offset === undefined || q.offset === '' || q.offset === 'null' ? null : idValue(q.offset, 'offset');
    const limit = intParam(q.limit, 'limit', 1, 50, 10);
    const page = await c.comments(q.type, source, offset, limit, READER.owner);
    // null means the article or comment itself is unknown. One without any comments gives an empty
    // page object, which goes out as a success.
    if (page === null) return fail(q.type === 'a' ? '文章不存在' : '评论不存在', 404);
    return ok(page);
  });

  app.post(`${CONTENT}/comments`, { preHandler: commentLimit(ctx.limitLog, ctx.options.limits) }, async (request) => {
    const body = bodyObject(request.body);
    const target = idValue(body.target, 'target');
    const content = textField(body.content, '评论内容', 200, { lines: true });
    // art_id decides what target means. With { target: 2, art_id: null } the text is a comment on
    // article 2; with { target: 31, art_id: 2 } it is a reply to comment 31, which must be on
    // article 2.
    const isReply = body.art_id !== undefined && body.art_id !== null && body.art_id !== '';
    let articleId: number;
    let parentId: number | null = null;
    if (isReply) {
      articleId = idValue(body.art_id, 'art_id');
      // One comparison covers two refusals: commentArticle gives null for an unknown comment and
      // another id for a comment on a different article. Without it a reply could be stored under
      // an article its parent does not belong to.
      if ((await c.commentArticle(target)) !== articleId) return fail('回复的评论不存在', 404);
      parentId = target;
    } else {
      articleId = target;
      if (!(await c.articleExists(articleId))) return fail('文章不存在', 404);
    }
    // The time comes from the configured clock, so a server started with its own now stamps
    // comments by it.
    const id = await c.addComment(articleId, parentId, content, new Date(ctx.options.now()).toISOString());
    return ok({ com_id: id, target, art_id: isReply ? articleId : null, new_obj: await c.comment(id, READER.owner) }, '发布成功');
  });

  app.post(`${CONTENT}/comment/likings`, async (request) => {
    const target = idValue(bodyObject(request.body).target, '评论id');
    if ((await c.commentArticle(target)) === null) return fail('评论不存在', 404);
    await c.setCommentLike(READER.owner, target, true);
    return ok({ target }, '点赞成功');
  });

  app.delete(`${CONTENT}/comment/likings/:id`, async (request) => {
    await c.setCommentLike(READER.owner, idValue((request.params as { id: string }).id, '评论id'), false);
    return ok(null, '已取消点赞');
  });

  app.get(`${CONTENT}/suggestion`, async (request) => {
    const q = optionalQueryText((request.query as Record<string, unknown>).q, '搜索内容', 50);
    // Blank text is answered with an empty list before the store is asked, since an empty text is
    // contained in every title.
    return ok({ options: q === null || q.trim() === '' ? [] : await c.suggestions(q, 10) });
  });

  app.get(`${CONTENT}/search`, async (request) => {
    const query = request.query as Record<string, unknown>;
    const q = optionalQueryText(query.q, '搜索内容', 50) ?? '';
    const page = intParam(query.page, 'page', 1, 100000, 1);
    const perPage = intParam(query.per_page, 'per_page', 1, 50, 10);
    const { total, results } = await c.search(q, page, perPage, READER.owner);
    return ok({ page, per_page: perPage, total_count: total, results });
  });

  // the same article paths on both back ends: the product one marks per account
  const articleRoutes = (prefix: string, readGuard: preHandlerAsyncHookHandler | null, writeGuard: preHandlerAsyncHookHandler | null) => {
    // A null guard yields empty route options, so such a route runs without a preHandler.
    const opts = (guard: preHandlerAsyncHookHandler | null) => (guard ? { preHandler: guard } : {});
    app.get(`${prefix}/articles/:id`, opts(readGuard), async (request) => {
      const article = await c.article(idValue((request.params as { id: string }).id, '文章id'), productOwner(request));
      return article ? ok(article) : fail('文章不存在', 404);
    });
    // Registers the POST and DELETE pair for one kind of mark. path is only the address segment;
    // kind is what the store is told, so the two can differ, as with 'likings' and 'like'.
    const mark = (path: string, kind: MarkKind, msgOn: string, msgOff: string) => {
      app.post(`${prefix}/article/${path}`, opts(writeGuard), async (request) => {
        const target = idValue(bodyObject(request.body).target, '文章id');
        if (!(await c.articleExists(target))) return fail('文章不存在', 404);
        await c.setMark(productOwner(request), target, kind, true);
        return ok({ target }, msgOn);
      });
      app.delete(`${prefix}/article/${path}/:id`, opts(writeGuard), async (request) => {
        await c.setMark(productOwner(request), idValue((request.params as { id: string }).id, '文章id'), kind, false);
        return ok(null, msgOff);
      });
    };
    mark('collections', 'collect', '收藏成功', '已取消收藏');
    mark('likings', 'like', '点赞成功', '已取消点赞');
  };
  // Reading with the product prefix works without signing in, but marking needs an account, so
  // requireUser has to stay on the writes: without it, marks sent with no account would no longer
  // be turned away.
  articleRoutes('/app/v1_0', optionalUser, requireUser);
  articleRoutes(CONTENT, null, null);
}
