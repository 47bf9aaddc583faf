/*
 * Runs one set of awkward texts through the places where text is taken in: profile, flashes over
 * HTTP, the publish command's input, feedback and comments. Each place is wrapped as a writer that
 * submits a text and reports the answer with what was stored, so the same cases apply to them all.
 * Control characters must be refused, invisible formatting characters removed, and line breaks
 * kept only where a writer allows them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { article, body, get, signUp, startServer, updateProfile, type SignedIn, type TestServer } from '../testing/fixtures';
import { publication } from '../newsroom/input';
import { BadInput } from '../envelope';

const ADMIN = 'test-admin-token-0123456789';
let server: TestServer;
let user: SignedIn;
// One server and one account serve all the cases, so the limits are raised to 10,000; otherwise
// the many writes from one account and address could be refused for their number instead of their
// text.
beforeAll(async () => {
  server = await startServer(
    { articles: [article({ id: 5 })], labels: ['大模型'] },
    { adminToken: ADMIN, limits: { feedbackPerAccount: 10_000, feedbackPerAddress: 10_000, commentsPerAddress: 10_000 } },
  );
  user = await signUp(server.app, 13800138000);
});
afterAll(() => server.close());

interface Answer {
  code: number;
  msg: string;
  /** what was stored, read back */
  stored: string | null;
}

interface Writer {
  what: string;
  /** may hold line feeds and tabs */
  lines: boolean;
  write(text: string): Promise<Answer>;
}

/**
 * Only bad input becomes an answer. Another error is thrown on, so a broken parser fails the test
 * instead of passing as a refusal.
 */
const refused = (err: unknown): Answer => {
  if (!(err instanceof BadInput)) throw err;
  return { code: err.code, msg: err.message, stored: null };
};

const profileField = (name: 'nickName' | 'address'): Writer => ({
  what: `the profile's ${name}`,
  lines: false,
  async write(text) {
    const res = await updateProfile(server.app, user.token, [{ name, value: text }]);
    // Read back even after a refusal, when it shows the value from before. That is why the refusal
    // cases check that the stored text differs, not that it is null.
    const record = (await get<Record<string, string>>(server.app, '/ainews/user/one', user.token)).data;
    return { code: res.code, msg: res.msg, stored: record[name] };
  },
});

const flashField = (name: 'title' | 'content', lines: boolean): Writer => ({
  what: `a flash's ${name} published over HTTP`,
  lines,
  async write(text) {
    // The other field gets a plain text, so a refusal can only be due to the field under test.
    const payload = name === 'title' ? { title: text, content: '正文' } : { title: '标题', content: text };
    const res = await server.app.inject({ method: 'POST', url: '/admin/news', payload, headers: { authorization: `Bearer ${ADMIN}` } });
    const answer = body<Record<string, string>>(res);
    return { code: answer.code, msg: answer.msg, stored: answer.data?.[name] ?? null };
  },
});

const commandField = (name: 'title' | 'content', lines: boolean): Writer => ({
  what: `a flash's ${name} given to the publish command`,
  lines,
  async write(text) {
    try {
      // Calls the input check directly, with no server or database, so `stored` is the cleaned
      // input that a publication would start from.
      const input = publication(name === 'title' ? { title: text, content: '正文' } : { content: text }, ['大模型']);
      return { code: 200, msg: 'ok', stored: input[name] };
    } catch (err) {
      return refused(err);
    }
  },
});

const writers: Writer[] = [
  profileField('nickName'),
  profileField('address'),
  {
    what: 'feedback',
    lines: true,
    async write(text) {
      const res = await server.app.inject({ method: 'POST', url: '/ainews/user/opinion', payload: { content: text, phone: 13800138000 }, headers: { authorization: user.token } });
      // Takes the newest row, which after a refusal belongs to an earlier case, or is missing and
      // becomes null.
      const stored = await server.db.value<string>('SELECT content FROM feedback ORDER BY id DESC LIMIT 1');
      return { ...body(res), stored: stored ?? null };
    },
  },
  {
    what: 'a comment',
    lines: true,
    async write(text) {
      const res = await server.app.inject({ method: 'POST', url: '/content/app/v1_0/comments', payload: { target: 5, content: text } });
      const answer = body<{ com_id: number }>(res);
      // Without this return a refused comment would be reported with the text of an earlier one.
      if (answer.code !== 200) return { ...answer, stored: null };
      const list = (await get<{ results: { com_id: number; content: string }[] }>(server.app, '/content/app/v1_0/comments?type=a&source=5&limit=1')).data;
      return { ...answer, stored: list.results[0].content };
    },
  },
  flashField('title', false),
  flashField('content', true),
  commandField('title', false),
  commandField('content', true),
];

/**
 * Covers the control characters below the space, DEL and the range from U+0080 to U+009F. A lone
 * carriage return is among them, though `\r\n` is accepted as a line break where lines are
 * allowed.
 */
const everywhereRefused = ['a\u0000b', 'ding\u0007', '\u001b[2Jclear', 'del\u007f', 'next\u0085line', 'csi\u009b31m', 'back\rover'];
const stripped: [string, string][] = [
  ['evil\u202Eexe.txt', 'evilexe.txt'],
  ['\u202Aa\u202Bb\u202Cc\u202Dd', 'abcd'],
  ['\u2066x\u2067y\u2068z\u2069', 'xyz'],
  ['ad\u200Bm\u200Ci\u200En\u200F', 'admin'],
  ['\uFEFF你好', '你好'],
  ['a\u061Cb', 'ab'],
  ['a\u200Db', 'ab'],
  ['程序员👨\u200D💻', '程序员👨\u200D💻'],
];

describe.each(writers)('$what', (writer) => {
  it.each(everywhereRefused)('refuses %j with its bad-input answer', async (text) => {
    const answer = await writer.write(text);
    expect(answer.code).toBe(400);
    expect(answer.msg).toContain('控制字符');
    expect(answer.stored).not.toBe(text);
  });

  it.each(stripped)('stores %j as %j', async (text, expected) => {
    const answer = await writer.write(text);
    expect(answer.code).toBe(200);
    expect(answer.stored).toBe(expected);
  });

  if (writer.lines) {
    // `\r\n` is stored as a single line feed, so a text reads the same whichever system it was
    // typed on.
    it.each([
      ['第一行\n第二行', '第一行\n第二行'],
      ['a\tb', 'a\tb'],
      ['第一行\r\n第二行', '第一行\n第二行'],
    ])('keeps the lines of %j as %j', async (text, expected) => {
      expect(await writer.write(text)).toMatchObject({ code: 200, stored: expected });
    });
  } else {
    it.each(['第一行\n第二行', 'a\tb', 'a\r\nb'])('refuses the line break or tab in %j', async (text) => {
      expect(await writer.write(text)).toMatchObject({ code: 400 });
    });
  }
});
