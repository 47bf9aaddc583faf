/*
 * Runs the content readings through a real axios client into a fake adapter, so axios's own JSON
 * parsing takes part. A test fills the shared `back` with an answer and a status, calls a reading,
 * then checks either what came out or, through `back.sent`, what was sent. Three things are
 * pinned: which answers count as usable, the exact request that goes out, and the text a refusal
 * carries.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AxiosError, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';
import {
  ContentRefusal,
  addComment,
  followUser,
  getComments,
  getContentUser,
  getSuggestions,
  likeComment,
  refusalText,
  searchArticles,
  unfollowUser,
  unlikeComment,
} from './content';

/**
 * One request as the adapter sees it: `url` lacks the base address, which axios keeps apart in
 * `baseURL`, and `body` is decoded again so that tests compare values, not JSON text.
 */
interface Sent {
  method: string;
  url: string;
  params: Record<string, unknown>;
  body: unknown;
}

/** The fake content back end: answers every request with `answer` (JSON unless a text) and `status`. */
const back = vi.hoisted(() => ({
  answer: undefined as unknown,
  status: 200,
  sent: [] as Sent[],
}));

// vi.mock runs before the imports, so the `back` it shares with the tests has to come from
// vi.hoisted to exist by then.
vi.mock('./clients', async () => {
  const { createLegacyClient } = await import('./http');
  const adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
    back.sent.push({
      method: (config.method ?? 'get').toUpperCase(),
      url: config.url ?? '',
      params: { ...(config.params as Record<string, unknown>) },
      body: typeof config.data === 'string' ? JSON.parse(config.data) : config.data,
    });
    // A text goes out raw, so a web page stays a string after axios tries to parse it; other
    // values are encoded as a server would send them.
    const data = typeof back.answer === 'string' ? back.answer : JSON.stringify(back.answer);
    const response = { data, status: back.status, statusText: String(back.status), headers: {}, config, request: {} };
    if (back.status >= 200 && back.status < 300) return response;
    // The error still carries the response, which is where refusalText looks for the reason.
    throw new AxiosError(`Request failed with status code ${back.status}`, AxiosError.ERR_BAD_REQUEST, config, {}, response);
  };
  return { legacyClient: createLegacyClient(adapter, '/content') };
});

// `back` is shared by the whole module: without this reset a 502 or an earlier request would leak
// into the next test.
beforeEach(() => {
  back.answer = undefined;
  back.status = 200;
  back.sent = [];
});

/**
 * The usability checks stop at the outer record, so these rows are handed on as they are, and so
 * are the empty and null suggestions below.
 */
const article = { art_id: 3, title: 'Vue 3', aut_name: '作者', comm_count: 2, pubdate: '2024-05-03T10:00:00Z', cover: { type: 0, images: [] } };
const comment = { com_id: 8, aut_id: 2, aut_name: '读者', aut_photo: '', content: '好', pubdate: 0, like_count: 0, is_liking: false, reply_count: 0 };

/** Every reading of the content back end, with a `data` it can use and what it hands on. */
const readers = [
  { name: 'suggestions', call: () => getSuggestions('vue'), data: { options: ['Vue 3', '', null] } },
  { name: 'search results', call: () => searchArticles({ page: 2, q: 'vue' }), data: { page: 2, per_page: 10, results: [article] } },
  { name: 'comments', call: () => getComments({ type: 'a', source: '3' }), data: { results: [comment], last_id: 8 } },
  { name: 'replies', call: () => getComments({ type: 'c', source: '8', offset: 5 }), data: { results: [comment], last_id: null } },
  { name: 'posting', call: () => addComment({ target: 3, content: '好', art_id: null }), data: { com_id: 9, target: 3, art_id: null } },
  { name: 'current user', call: () => getContentUser(), data: { id: 1, name: 'Kesto读者', photo: '/p.svg' } },
] as const;

/** The readings whose `data` nobody reads. */
const marks = [
  { name: 'follow', call: () => followUser(4) },
  { name: 'unfollow', call: () => unfollowUser(4) },
  { name: 'comment like', call: () => likeComment(8) },
  { name: 'comment unlike', call: () => unlikeComment(8) },
] as const;

describe('content answers are read by their data', () => {
  // Readings and answers are crossed: six readings by three good shapes give 18 cases, and by
  // eight bad ones 48 more.
  describe.each(readers)('$name', ({ call, data }) => {
    it.each([
      ['the envelope with code 200', { code: 200, msg: 'ok', data }],
      ['an answer without code', { message: 'OK', data }],
      ['code 200 as text', { code: '200', message: 'OK', data }],
    ])('%s gives its data', async (_shape, answer) => {
      back.answer = answer;
      await expect(call()).resolves.toEqual(data);
    });

    // Reason and code survive only when the answer itself refused with a code: 404 gives its
    // `msg`, 429 has none and falls back to `message`. Unusable data gives an empty message and a
    // null code, even beside "OK".
    it.each([
      ['a code other than 200, data or not', { code: 404, msg: '文章不存在', data }, '文章不存在', 404],
      ['a code other than 200 beside a message', { code: 429, message: '评论过于频繁，请稍后再试', data: null }, '评论过于频繁，请稍后再试', 429],
      ['no data', { message: 'OK' }, '', null],
      ['data null', { code: 200, msg: 'ok', data: null }, '', null],
      ['data of another shape', { message: 'OK', data: { list: [] } }, '', null],
      ['data a text', { message: 'OK', data: 'text' }, '', null],
      ['a body that is no JSON object', '<html>网关错误</html>', '', null],
      ['a list for a body', [data], '', null],
    ])('%s is refused', async (_shape, answer, message, code) => {
      back.answer = answer;
      // The rejection becomes a plain value so that class and fields can both be checked; a call
      // that wrongly succeeds returns data and fails the class check.
      const refusal = await call().catch((error: unknown) => error);
      expect(refusal).toBeInstanceOf(ContentRefusal);
      expect(refusal).toMatchObject({ message, code });
    });
  });

  // `data` is not looked at for these calls, so null, absent and filled data all succeed; the code
  // and the need for a JSON object still apply.
  describe.each(marks)('$name', ({ call }) => {
    it.each([
      ['the envelope with code 200', { code: 200, msg: 'ok', data: null }],
      ['an answer without code or data', { message: 'OK' }],
      ['an answer without code, with data', { message: 'OK', data: { target: 8 } }],
    ])('%s succeeds', async (_shape, answer) => {
      back.answer = answer;
      await expect(call()).resolves.not.toBeInstanceOf(Error);
    });

    it.each([
      ['a code other than 200', { code: 404, msg: '评论不存在', data: null }],
      ['a body that is no JSON object', 'Bad Gateway'],
    ])('%s is refused', async (_shape, answer) => {
      back.answer = answer;
      await expect(call()).rejects.toBeInstanceOf(ContentRefusal);
    });
  });

  // The key is present, yet the posting counts as failed: an id must be a number or a non-empty
  // text.
  it('an id given as an empty text is no posted comment', async () => {
    back.answer = { message: 'OK', data: { com_id: '' } };
    await expect(addComment({ target: 3, content: '好', art_id: null })).rejects.toBeInstanceOf(ContentRefusal);
  });
});

describe('what the readings send', () => {
  // `offset` is sent only when given, `limit` and `per_page` default to 10, and the slash in 'a/b'
  // is escaped as %2F so that the id stays one path segment.
  it.each([
    ['suggestions', () => getSuggestions('a.b'), { method: 'GET', url: '/app/v1_0/suggestion', params: { q: 'a.b' }, body: undefined }],
    ['search', () => searchArticles({ page: 1, q: '' }), { method: 'GET', url: '/app/v1_0/search', params: { page: 1, per_page: 10, q: '' }, body: undefined }],
    ['first comments', () => getComments({ type: 'a', source: '3' }), { method: 'GET', url: '/app/v1_0/comments', params: { type: 'a', source: '3', limit: 10 }, body: undefined }],
    ['later replies', () => getComments({ type: 'c', source: '8', offset: 5 }), { method: 'GET', url: '/app/v1_0/comments', params: { type: 'c', source: '8', offset: 5, limit: 10 }, body: undefined }],
    ['a reply', () => addComment({ target: 8, content: '同意', art_id: 3 }), { method: 'POST', url: '/app/v1_0/comments', params: {}, body: { target: 8, content: '同意', art_id: 3 } }],
    ['a comment', () => addComment({ target: 3, content: '好', art_id: null }), { method: 'POST', url: '/app/v1_0/comments', params: {}, body: { target: 3, content: '好', art_id: null } }],
    ['an unlike', () => unlikeComment('a/b'), { method: 'DELETE', url: '/app/v1_0/comment/likings/a%2Fb', params: {}, body: undefined }],
  ])('%s', async (_name, call, request) => {
    // One answer satisfies all the checks used here: lists under `options` and `results`, an id
    // under `com_id`. Each call resolves, and only its request is judged.
    back.answer = { message: 'OK', data: { options: [], results: [], com_id: 1 } };
    await call();
    expect(back.sent).toEqual([request]);
  });
});

describe('refusalText', () => {
  it('is the reason a refusing answer gave with its code', async () => {
    back.answer = { code: 429, msg: '评论过于频繁，请稍后再试', data: null };
    expect(refusalText(await addComment({ target: 3, content: '好', art_id: null }).catch((error: unknown) => error))).toBe('评论过于频繁，请稍后再试');
  });

  it.each([
    ['an error status whose body says why', 400, { message: '评论内容不能为空' }, '评论内容不能为空'],
    ['an error status with the envelope', 403, { code: 403, msg: '没有权限' }, '没有权限'],
    ['an error status with a page for a body', 502, '<html>Bad Gateway</html>', ''],
    ['a success without usable data', 200, { message: 'OK', data: null }, ''],
  ])('%s', async (_case, status, answer, text) => {
    // With 400 or 403 axios itself rejects and the body is read for the reason; the 502 page is no
    // record and gives none. The 200 passes axios and is refused by contentData with an empty
    // message.
    back.status = status;
    back.answer = answer;
    const error = await addComment({ target: 3, content: '好', art_id: null }).catch((reason: unknown) => reason);
    expect(error).toBeInstanceOf(Error);
    expect(refusalText(error)).toBe(text);
  });

  it('is empty for a request that got no answer', () => {
    // Without a response there is no body to read; undefined must be survived too, since a catch
    // clause can hand over any value.
    expect(refusalText(new AxiosError('Network Error', AxiosError.ERR_NETWORK))).toBe('');
    expect(refusalText(undefined)).toBe('');
  });
});
