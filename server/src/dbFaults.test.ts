import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { createDatabase, startCluster, type Cluster } from './testing/pgCluster';
import { freshDatabase, TEST_ENGINE } from './testing/engine';
import { flash, PASSWORD, post, signUp, startServer, type TestServer } from './testing/fixtures';
import { UNAVAILABLE_MSG } from './http';
import type { NewsItem } from './db/news';

// the database server itself fails here: a restart, a table held locked
const ADMIN_TOKEN = 'faults-admin-token-0123456789';
// no request may wait longer than this for its answer, whatever the database does
const ANSWER_BOUND_MS = 8000;

interface Outcome {
  status: number;
  code: number;
  msg: string;
  ms: number;
}

/** A request through the app, timed, and refused as a failure when it takes longer than the bound. */
async function timed(app: FastifyInstance, options: InjectOptions): Promise<Outcome & { data: unknown }> {
  const started = performance.now();
  let timer: NodeJS.Timeout | undefined;
  const res = await Promise.race([
    app.inject(options),
    new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error(`${String(options.url)} did not answer within ${ANSWER_BOUND_MS} ms`)), ANSWER_BOUND_MS);
    }),
  ]).finally(() => clearTimeout(timer));
  const body = res.json() as { code: number; msg: string; data: unknown };
  return { status: res.statusCode, code: body.code, msg: body.msg, data: body.data, ms: performance.now() - started };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Every answer either did what was asked or said the database is unavailable, in the envelope. */
function expectServedOrUnavailable(outcomes: Outcome[]): void {
  const odd = outcomes.filter((o) => !(o.status === 200 && o.code === 200) && !(o.status === 503 && o.code === 503 && o.msg === UNAVAILABLE_MSG));
  expect(odd).toEqual([]);
}

describe.runIf(TEST_ENGINE === 'postgres')('the database server restarted under load', () => {
  let cluster: Cluster;
  let server: TestServer;
  let other: TestServer;
  beforeAll(async () => {
    cluster = await startCluster();
  }, 60_000);
  afterAll(() => cluster?.stop());
  afterEach(async () => {
    await other?.close();
    await server?.close();
  });

  // at once (pg_ctl restart -m fast), and down for a while between stop and start, so requests certainly meet the outage
  it.each([0, 1500])('answers 503 during the outage (down %d ms) and never hangs, recovers by itself, hears of flashes again and loses no acknowledged write', async (downMs) => {
    const databaseUrl = await createDatabase(cluster.adminUrl, `restarted_${downMs}`);
    const seed = { flashes: Array.from({ length: 400 }, (_, i) => flash({ time: `${String(8 + Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00` })) };
    const options = { databaseUrl, adminToken: ADMIN_TOKEN, limits: { feedbackPerAccount: 1_000_000, feedbackPerAddress: 1_000_000 } };
    server = await startServer(seed, options);
    const user = await signUp(server.app, 13600000001);
    const ids = (await timed(server.app, { url: '/ainews/news/get?size=100' })).data as NewsItem[];
    const flashIds = [...ids.map((n) => n.id)];
    for (let cursor = ids[ids.length - 1].id; flashIds.length < 400; ) {
      const page = (await timed(server.app, { url: `/ainews/news/get?size=100&id=${cursor}` })).data as NewsItem[];
      flashIds.push(...page.map((n) => n.id));
      cursor = page[page.length - 1].id;
    }

    const outcomes: Outcome[] = [];
    const favourited: number[] = [];
    const sentFeedback: string[] = [];
    let running = true;
    let n = 0;
    // a steady stream from four clients: favourites and feedback (writes to check afterwards), pages and the profile (reads)
    const client = async () => {
      while (running) {
        const i = n++;
        const auth = { authorization: user.token };
        if (i % 4 === 0 && i / 4 < flashIds.length) {
          const id = flashIds[i / 4];
          const o = await timed(server.app, { url: `/ainews/user/collect/add?id=${id}`, headers: auth });
          if (o.status === 200 && o.code === 200) favourited.push(id);
          outcomes.push(o);
        } else if (i % 4 === 1) {
          const content = `重启期间的反馈${i}`;
          const o = await timed(server.app, { method: 'POST', url: '/ainews/user/opinion', payload: { phone: 13600000001, content }, headers: auth });
          if (o.status === 200 && o.code === 200) sentFeedback.push(content);
          outcomes.push(o);
        } else if (i % 4 === 2) outcomes.push(await timed(server.app, { url: '/ainews/news/get?size=20' }));
        else outcomes.push(await timed(server.app, { url: '/ainews/user/one', headers: auth }));
        await sleep(5);
      }
    };
    const clients = Array.from({ length: 4 }, client);
    await sleep(300);
    const before = outcomes.length;
    await cluster.restart({ downMs });
    const restartedAt = outcomes.length;
    // back by itself: a run of answers that all succeed, with no help from the test
    let recovered = -1;
    for (let waited = 0; waited < 15_000 && recovered < 0; waited += 100) {
      await sleep(100);
      const recent = outcomes.slice(-20);
      if (recent.length === 20 && outcomes.length - restartedAt >= 20 && recent.every((o) => o.code === 200)) recovered = outcomes.length;
    }
    await sleep(300);
    running = false;
    await Promise.all(clients);

    expectServedOrUnavailable(outcomes);
    expect(before).toBeGreaterThan(0);
    // the outage was seen as such, and answered at once rather than after a long wait
    if (downMs > 0) expect(outcomes.filter((o) => o.code === 503).length).toBeGreaterThan(0);
    expect(recovered).toBeGreaterThan(0);
    expect(outcomes.slice(recovered).every((o) => o.code === 200)).toBe(true);

    // every write answered 200 is in the database
    const favourites = new Set(await server.db.column<number>('SELECT news_id FROM favourites WHERE user_id = ?', [user.id]));
    expect(favourited.length).toBeGreaterThan(0);
    expect(favourited.filter((id) => !favourites.has(id))).toEqual([]);
    const feedback = new Set(await server.db.column<string>('SELECT content FROM feedback'));
    expect(sentFeedback.length).toBeGreaterThan(0);
    expect(sentFeedback.filter((content) => !feedback.has(content))).toEqual([]);

    // the listener is back: a flash another instance publishes now clears the page this one keeps
    other = await startServer({}, { databaseUrl, adminToken: ADMIN_TOKEN, dbPath: `${server.settings.dbPath}-other` });
    const listening = async () => Number(await server.db.value("SELECT count(*) FROM pg_stat_activity WHERE application_name = 'kesto-listen' AND datname = current_database()"));
    for (let waited = 0; (await listening()) < 2 && waited < 10_000; waited += 100) await sleep(100);
    expect(await listening()).toBe(2);
    for (let i = 0; i < 2; i++) expect((await timed(server.app, { url: '/ainews/news/get?size=5' })).code).toBe(200);
    const published = await timed(other.app, { method: 'POST', url: '/admin/news', payload: { title: '重启之后', content: '重启之后发布的快讯' }, headers: { authorization: `Bearer ${ADMIN_TOKEN}` } });
    expect(published.code).toBe(200);
    const id = (published.data as NewsItem).id;
    let first: NewsItem[] = [];
    for (let waited = 0; !first.some((f) => f.id === id) && waited < 5000; waited += 20) {
      first = (await timed(server.app, { url: '/ainews/news/get?size=5' })).data as NewsItem[];
      await sleep(20);
    }
    expect(first[0].id).toBe(id);
  }, 90_000);
});

describe.runIf(TEST_ENGINE === 'postgres')('a pool of one connection', () => {
  let server: TestServer;
  afterEach(() => server?.close());

  it('starts (the start-up lock has a session of its own) and serves requests in turn', async () => {
    server = await startServer({ flashes: [flash(), flash()] }, { databaseUrl: await freshDatabase(), dbPoolSize: 1 });
    const user = await signUp(server.app, 13600000003);
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => timed(server.app, i % 2 ? { url: '/ainews/news/get?size=5' } : { url: '/ainews/user/one', headers: { authorization: user.token } })));
    expect(answers.map((o) => o.code)).toEqual(answers.map(() => 200));
  });
});

describe.runIf(TEST_ENGINE === 'postgres')('a statement that runs too long', () => {
  let server: TestServer;
  let holder: pg.Client | null = null;
  afterEach(async () => {
    await holder?.end().catch(() => undefined);
    holder = null;
    await server?.close();
  });

  it('is cancelled by the statement time-out, answered 503, and leaves the pool whole', async () => {
    const statementMs = 400;
    const poolSize = 2;
    const databaseUrl = await freshDatabase();
    server = await startServer({}, { databaseUrl, dbStatementMs: statementMs, dbPoolSize: poolSize });
    const phone = 13600000002;
    await signUp(server.app, phone);
    // each from an address of its own: one address may have only one password hash in flight
    let address = 0;
    const signIn = () => timed(server.app, { method: 'POST', url: '/ainews/login/password/verification', payload: { phone, password: PASSWORD }, remoteAddress: `10.0.0.${++address}` });

    holder = new pg.Client({ connectionString: databaseUrl });
    holder.on('error', () => undefined);
    await holder.connect();
    await holder.query('BEGIN');
    await holder.query('LOCK TABLE users IN ACCESS EXCLUSIVE MODE');
    const alone = await signIn();
    expect(alone).toMatchObject({ status: 503, code: 503, msg: UNAVAILABLE_MSG });
    // about the time-out, not a wait for the lock
    expect(alone.ms).toBeLessThan(statementMs + 1500);
    // more at once than the pool has connections: each is cut off in its turn, none waits for ever
    const crowd = await Promise.all(Array.from({ length: poolSize * 3 }, signIn));
    expect(crowd.map((o) => [o.status, o.msg])).toEqual(crowd.map(() => [503, UNAVAILABLE_MSG]));
    await holder.query('COMMIT');

    const after = await Promise.all(Array.from({ length: poolSize * 3 }, signIn));
    expect(after.map((o) => [o.status, o.code])).toEqual(after.map(() => [200, 200]));
    expect((await post(server.app, '/ainews/login/phone/exist', { phone })).msg).toBe('手机号已注册');
  }, 60_000);
});
