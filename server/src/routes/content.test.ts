/*
 * Drives the content routes end to end against one seeded server: channels, comments and replies,
 * likes, follows, collections, search and suggestions. beforeAll starts that server and signs up
 * one account, and the tests share both, so whatever one test writes is still there for the next.
 * The order therefore matters: article 2 has to be read as having no comments before a later test
 * posts one on it. Tests that like, follow or collect take their marks back at the end. Requests
 * without a token act as the shared reader; the account's token is sent only on the product paths.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { article, get, post, signUp, startServer, type SignedIn, type TestServer } from '../testing/fixtures';
import type { ArticleRecord, CommentRecord } from '../db/content';

const C = '/content/app/v1_0';
let server: TestServer;
let user: SignedIn;

/**
 * Seeded oldest first, so the comment with index 12 is the newest and comes first in a listing.
 * Likes equal the index, which lets a test tell from like_count 12 that it got that comment, the
 * only one with replies.
 */
const comments = Array.from({ length: 13 }, (_, i) => ({
  author: `读者${i}`,
  content: `评论${i}`,
  likes: i,
  replies: i === 12 ? [{ author: '甲', content: '回复一' }, { author: '乙', content: '回复二' }] : [],
}));

beforeAll(async () => {
  // Channel ids run 2, 1 on purpose: sorting by id would break the seed order test. Of the 15
  // articles, 13 have 大模型 in the title (article 1 and the twelve generated ones), enough for one
  // full search page of ten and a second of three.
  server = await startServer({
    channels: [
      { id: 2, name: '推荐' },
      { id: 1, name: '前端' },
    ],
    articles: [
      article({ id: 1, title: '大模型推理优化', comments, coverType: 3, images: ['a.jpg', 'b.jpg', 'c.jpg'] }),
      article({ id: 2, title: '100%_纯前端的实践', daysAgo: 3 }),
    article({ id: 3, title: 'TypeScript 严格模式', daysAgo: 4 }),
      ...Array.from({ length: 12 }, (_, i) => article({ id: 10 + i, title: `大模型应用案例${i}`, daysAgo: 5 + i, author: { id: 8, name: '作者乙', photo: 'p2.jpg' } })),
    ],
  });
  user = await signUp(server.app, 13800138000);
});
afterAll(() => server.close());

describe('content interface', () => {
  it('answers channels in seed order and its own reader', async () => {
    expect((await get(server.app, `${C}/channels`)).data).toEqual({ channels: [{ id: 2, name: '推荐' }, { id: 1, name: '前端' }] });
    expect((await get(server.app, `${C}/user`)).data).toMatchObject({ id: expect.any(Number), name: expect.any(String), photo: expect.any(String) });
  });

  it('answers an article with picture addresses and counts', async () => {
    const a = (await get<ArticleRecord>(server.app, '/app/v1_0/articles/1')).data;
    // comm_count is 13 although 15 texts were seeded, because the two replies are left out. An
    // attitude of -1 means the one asking has not liked the article.
    expect(a).toMatchObject({ art_id: 1, aut_id: 7, aut_name: '作者甲', aut_photo: '/media/images/p1.jpg', comm_count: 13, like_count: 0, attitude: -1 });
    expect(a.cover).toEqual({ type: 3, images: ['/media/images/a.jpg', '/media/images/b.jpg', '/media/images/c.jpg'] });
    expect((await get(server.app, '/app/v1_0/articles/999')).code).not.toBe(200);
  });

  it('pages comments by last_id, newest first, without repeats', async () => {
    const seen: CommentRecord[] = [];
    let offset = '';
    // With a limit of 5 the pages hold 5, 5 and 3 comments, and the loop ends on the fourth, empty
    // one. Each last_id becomes the next offset, so an offset that was ignored would keep the loop
    // from ending.
    for (;;) {
      const page = (await get<{ results: CommentRecord[]; last_id: number | null; end_id: number; total_count: number }>(
        server.app,
        `${C}/comments?type=a&source=1&limit=5${offset}`,
      )).data;
      expect(page.total_count).toBe(13);
      if (!page.results.length) break;
      seen.push(...page.results);
      offset = `&offset=${page.last_id}`;
    }
    // Comparing the whole list in order catches a repeated, skipped or misplaced comment at once.
    expect(seen.map((c) => c.content)).toEqual(comments.map((c) => c.content).reverse());
    expect(seen[0]).toMatchObject({ reply_count: 2, like_count: 12, is_liking: false });
  });

  // The article 2 case relies on running before the test that comments on that article.
  it.each([
    { source: 'type=a&source=999', code: 404, msg: '文章不存在' },
    { source: 'type=c&source=99999', code: 404, msg: '评论不存在' },
    // known, and nothing said on it: an empty page, not a refusal
    { source: 'type=a&source=2', code: 200, msg: 'ok' },
  ])('answers comments of $source with $code', async ({ source, code, msg }) => {
    const res = await get<{ results: CommentRecord[]; total_count: number; end_id: number | null } | null>(server.app, `${C}/comments?${source}`);
    expect(res).toMatchObject({ code, msg });
    if (code === 200) expect(res.data).toMatchObject({ results: [], total_count: 0, end_id: null });
    else expect(res.data).toBeNull();
  });

  it('answers replies of a comment and takes new comments and replies', async () => {
    const top = (await get<{ results: CommentRecord[] }>(server.app, `${C}/comments?type=a&source=1&limit=1`)).data.results[0];
    const replies = (await get<{ results: CommentRecord[] }>(server.app, `${C}/comments?type=c&source=${top.com_id}&limit=10`)).data.results;
    expect(replies.map((r) => r.content)).toEqual(['回复二', '回复一']);

    const posted = await post<{ com_id: number; new_obj: CommentRecord }>(server.app, `${C}/comments`, { target: 2, content: '写得好', art_id: null });
    expect(posted.code).toBe(200);
    expect(posted.data.new_obj).toMatchObject({ content: '写得好', like_count: 0, reply_count: 0 });
    // With art_id set, target is read as a comment; in the post before, art_id null made target 2
    // an article.
    const reply = await post(server.app, `${C}/comments`, { target: posted.data.com_id, content: '同意', art_id: 2 });
    expect(reply.code).toBe(200);
    const again = (await get<{ results: CommentRecord[] }>(server.app, `${C}/comments?type=a&source=2`)).data.results;
    // The exact one-element list shows that the reply is counted on its parent and not listed
    // beside it.
    expect(again).toEqual([expect.objectContaining({ com_id: posted.data.com_id, reply_count: 1 })]);
  });

  // In order: an article that does not exist, a text of blanks only, a reply whose comment is not
  // on the article named, and a body without a target.
  it.each([
    [{ target: 999, content: '孤儿', art_id: null }],
    [{ target: 1, content: '   ', art_id: null }],
    [{ target: 1, content: '回复', art_id: 2 }],
    [{ content: '没有目标' }],
  ])('refuses the comment %j', async (payload) => {
    const res = await post(server.app, `${C}/comments`, payload);
    // A refusal travels in the envelope: the HTTP status stays 200 and only code tells it from a
    // success.
    expect(res.status).toBe(200);
    expect(res.code).not.toBe(200);
  });

  it('likes and unlikes a comment', async () => {
    // Reads the newest comment of article 1 afresh on each call, so the checks see the stored
    // state and not an earlier answer.
    const first = () => get<{ results: CommentRecord[] }>(server.app, `${C}/comments?type=a&source=1&limit=1`);
    const top = (await first()).data.results[0];
    await post(server.app, `${C}/comment/likings`, { target: top.com_id });
    expect((await first()).data.results[0]).toMatchObject({ is_liking: true, like_count: top.like_count + 1 });
    await server.app.inject({ method: 'DELETE', url: `${C}/comment/likings/${top.com_id}` });
    expect((await first()).data.results[0]).toMatchObject({ is_liking: false, like_count: top.like_count });
  });

  it('collects and likes an article per account, and follows its author', async () => {
    // Without a token the same path answers for the shared reader, which lets one helper compare
    // two owners' views of article 2.
    const read = async (token?: string) => (await get<ArticleRecord>(server.app, '/app/v1_0/articles/2', token)).data;
    expect((await post(server.app, '/app/v1_0/article/collections', { target: 2 })).msg).toBe('Token失效或者过期');
    await post(server.app, '/app/v1_0/article/collections', { target: 2 }, user.token);
    await post(server.app, '/app/v1_0/article/likings', { target: 2 }, user.token);
    // This follow carries no token and is stored for the shared reader, yet the account's own read
    // below shows is_followed true. Follows are not kept per account, unlike likes and
    // collections.
    await post(server.app, `${C}/user/followings`, { target: 7 });
    expect(await read(user.token)).toMatchObject({ is_collected: true, attitude: 1, like_count: 1, is_followed: true });
    // Marks belong to their owner but the count is common: the reader has not liked the article
    // and still sees the account's like in like_count.
    expect(await read()).toMatchObject({ is_collected: false, attitude: -1, like_count: 1 });
    await server.app.inject({ method: 'DELETE', url: '/app/v1_0/article/likings/2', headers: { authorization: user.token } });
    await server.app.inject({ method: 'DELETE', url: '/app/v1_0/article/collections/2', headers: { authorization: user.token } });
    await server.app.inject({ method: 'DELETE', url: `${C}/user/followings/7` });
    expect(await read(user.token)).toMatchObject({ is_collected: false, attitude: -1, like_count: 0, is_followed: false });
  });

  it('searches titles literally, page by page', async () => {
    const page = (n: number) => get<{ page: number; per_page: number; total_count: number; results: ArticleRecord[] }>(server.app, `${C}/search?q=${encodeURIComponent('大模型')}&page=${n}&per_page=10`);
    const [one, two, three] = [await page(1), await page(2), await page(3)];
    expect(one.data).toMatchObject({ page: 1, per_page: 10, total_count: 13 });
    expect(one.data.results).toHaveLength(10);
    expect(two.data.results).toHaveLength(3);
    expect(three.data.results).toEqual([]);
    // Ten and three results with 13 distinct ids prove that no article shows up on both pages.
    expect(new Set([...one.data.results, ...two.data.results].map((a) => a.art_id)).size).toBe(13);
    // In an SQL LIKE pattern, % and _ are wildcards and would match all the seeded titles. Only
    // article 2 contains the two characters themselves.
    const literal = (await get<{ results: ArticleRecord[] }>(server.app, `${C}/search?q=${encodeURIComponent('%_')}`)).data.results;
    expect(literal.map((a) => a.art_id)).toEqual([2]);
    expect((await get(server.app, `${C}/search?q=x&page=0`)).code).not.toBe(200);
  });

  it('suggests matching titles, none for an empty text', async () => {
    // Matches the generated titles numbered 1, 10 and 11.
    const options = (await get<{ options: string[] }>(server.app, `${C}/suggestion?q=${encodeURIComponent('应用案例1')}`)).data.options;
    expect(options.length).toBeGreaterThan(0);
    expect(options.every((o) => o.includes('应用案例1'))).toBe(true);
    expect((await get<{ options: string[] }>(server.app, `${C}/suggestion?q=`)).data.options).toEqual([]);
  });

  it('matches Latin letters in either case in suggestions and search', async () => {
    // Only article 3 has these letters in its title, so one hit per spelling shows that case is
    // ignored and nothing else slips in.
    for (const q of ['typescript', 'TYPESCRIPT', 'tYpE']) {
      expect((await get<{ options: string[] }>(server.app, `${C}/suggestion?q=${q}`)).data.options).toEqual(['TypeScript 严格模式']);
      const found = (await get<{ total_count: number; results: ArticleRecord[] }>(server.app, `${C}/search?q=${q}&page=1`)).data;
      expect(found.total_count).toBe(1);
      expect(found.results.map((a) => a.art_id)).toEqual([3]);
    }
  });
});
