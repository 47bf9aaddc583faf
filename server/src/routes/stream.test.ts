/*
 * Tests the news event stream over a real loopback socket, since a stream's answer does not end
 * and has to be read while it is open. Events are caused through the admin routes, a second
 * newsroom or rows written straight to the database, and then awaited in the text a reader has
 * received. A test that needs other limits closes the server from `beforeEach` before starting its
 * own, because `start` replaces the shared `server` and `base`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { connect } from 'node:net';
import { flash, startServer, type TestServer } from '../testing/fixtures';
import type { AppSettings } from '../options';
import { newsStoreFor } from '../db/newsStores';
import { Newsroom } from '../newsroom/newsroom';
import { EVENT_BACKLOG, NewsEventLog } from '../newsroom/events';

const TOKEN = 'test-admin-token-0123456789';

let server: TestServer;
let base: string;
/**
 * Holds each response opened through `openStream`, so `afterEach` can cut them before it closes
 * the server.
 */
const streams: IncomingMessage[] = [];

/**
 * `newsStream` is merged on its own after the other options: passing only `heartbeatMs: 50` keeps
 * the 20 ms poll, where a plain spread would drop it.
 */
async function start(options: AppSettings = {}) {
  server = await startServer(
    { flashes: [flash({ label: '芯片' }), flash({ label: '大模型' })], labels: ['大模型', '芯片'] },
    { adminToken: TOKEN, ...options, newsStream: { pollMs: 20, ...options.newsStream } },
  );
  // Port 0 lets the system pick a free port, so the real one is known only after listening.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const address = server.app.server.address();
  if (typeof address !== 'object' || address === null) throw new Error('no address');
  base = `http://127.0.0.1:${address.port}`;
}

beforeEach(() => start());
afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so the next test starts with
  // none.
  for (const s of streams.splice(0)) s.destroy();
  await server.close();
});

interface Stream {
  response: IncomingMessage;
  /** everything received so far */
  text(): string;
  /** waits until the received text satisfies `test` */
  until(test: (text: string) => boolean, ms?: number): Promise<string>;
}

/**
 * Resolves as soon as the head arrives, whatever the status, so refusals can be inspected as well.
 * Compression is offered by default, which makes its absence in the answer the server's own
 * choice. `localAddress` sets the address the request comes from, for the per-address cap.
 */
function openStream(headers: Record<string, string> = {}, localAddress?: string): Promise<Stream> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(`${base}/ainews/news/stream`, { headers: { accept: 'text/event-stream', 'accept-encoding': 'br, gzip', ...headers }, localAddress }, (response) => {
      streams.push(response);
      let received = '';
      const waiters = new Set<() => void>();
      // Decoding on the stream keeps a Chinese character whole when its bytes fall into two
      // chunks.
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        received += chunk;
        for (const wake of waiters) wake();
      });
      resolve({
        response,
        text: () => received,
        until: (test, ms = 3000) =>
          new Promise((done, fail) => {
            const timer = setTimeout(() => fail(new Error(`stream never showed it; received: ${received}`)), ms);
            // Runs on each chunk and once right after being added, because the awaited text may
            // already be there. The timer is created first since a successful check clears it.
            const check = () => {
              if (!test(received)) return;
              clearTimeout(timer);
              waiters.delete(check);
              done(received);
            };
            waiters.add(check);
            check();
          }),
      });
    });
    req.on('error', reject);
    req.end();
  });
}

async function admin(method: 'POST' | 'PATCH' | 'DELETE', url: string, payload?: Record<string, unknown>) {
  const res = await server.app.inject({ method, url, payload, headers: { authorization: `Bearer ${TOKEN}` } });
  return (res.json() as { data: { id: number } }).data;
}

/** The events of a stream's text, in order: the id line, the name and the data. */
function events(text: string) {
  // A blank line ends each block. Blocks without an event name, such as the opening `retry:` line
  // and the heartbeat comments, are left out.
  return text
    .split('\n\n')
    .filter((block) => block.includes('event: '))
    .map((block) => {
      // The 2 covers the colon and the space: for `id: 7` the slice starts at 4 and gives `7`. A
      // field that is absent gives undefined.
      const field = (name: string) => block.split('\n').find((line) => line.startsWith(`${name}: `))?.slice(name.length + 2);
      return { id: field('id'), event: field('event'), data: JSON.parse(field('data') ?? 'null') as Record<string, unknown> };
    });
}

describe('news event stream', () => {
  it('is an uncompressed event stream with the security headers, and carries no flash text', async () => {
    const stream = await openStream();
    expect(stream.response.statusCode).toBe(200);
    expect(stream.response.headers['content-type']).toBe('text/event-stream; charset=utf-8');
    expect(stream.response.headers['content-encoding']).toBeUndefined();
    expect(stream.response.headers['x-content-type-options']).toBe('nosniff');
    expect(stream.response.headers['content-security-policy']).toContain("default-src 'self'");
    const published = await admin('POST', '/admin/news', { title: '秘密标题', content: '秘密正文', key: true, label: '芯片' });
    const text = await stream.until((t) => t.includes('event: published'));
    // `toEqual` makes the data exact, so a title or content slipping in would fail here as well as
    // in the check below.
    expect(events(text)).toEqual([{ id: expect.any(String), event: 'published', data: { id: published.id, labels: ['芯片'], key: true } }]);
    expect(text).not.toContain('秘密');
  });

  it('sends publications, edits and withdrawals in order; an edit that moves a flash names both labels', async () => {
    const stream = await openStream();
    const a = await admin('POST', '/admin/news', { content: '第一条', label: '芯片' });
    await admin('PATCH', `/admin/news/${a.id}`, { label: '大模型' });
    await admin('DELETE', `/admin/news/${a.id}`);
    const b = await admin('POST', '/admin/news', { content: '第二条' });
    const text = await stream.until((t) => events(t).length === 4);
    const seen = events(text);
    // The edit lists 大模型, the new label, and 芯片, the old one, so readers of either list learn of
    // the move. The withdrawal names only the label the flash had last, and a flash without a
    // label gives an empty list.
    expect(seen.map((e) => [e.event, e.data.id, e.data.labels])).toEqual([
      ['published', a.id, ['芯片']],
      ['edited', a.id, ['大模型', '芯片']],
      ['withdrawn', a.id, ['大模型']],
      ['published', b.id, []],
    ]);
    // Compared as numbers, since as text "10" would sort before "9". The ids must rise and differ,
    // but need not be consecutive.
    const ids = seen.map((e) => Number(e.id));
    expect(ids).toEqual([...ids].sort((x, y) => x - y));
    expect(new Set(ids).size).toBe(4);
  });

  it('hears what another process on the same file publishes', async () => {
    const stream = await openStream();
    // the publish command: its own connection and newsroom, no reading made
    const db = server.db;
    // This newsroom is given the database but nothing of the server's stream hub, so the hub has
    // to find the event by itself.
    const room = new Newsroom({ db, news: newsStoreFor(db), reader: { read: async () => null, missing: null }, readingsDir: server.dir, now: Date.now, log: () => {} });
    const flashFromCommand = await room.publish({ title: null, content: '命令行发布', key: false, label: '大模型' });
    const text = await stream.until((t) => t.includes('event: published'));
    expect(events(text)[0].data).toEqual({ id: flashFromCommand.id, labels: ['大模型'], key: false });
  });

  it('sends a reconnecting reader what it missed after its Last-Event-ID, and a reset beyond the backlog', async () => {
    const first = await openStream();
    const a = await admin('POST', '/admin/news', { content: '一' });
    const seenId = events(await first.until((t) => t.includes('event: published')))[0].id as string;
    // The reader leaves before the next two flashes, so both come after the id it will report.
    first.response.destroy();
    const b = await admin('POST', '/admin/news', { content: '二' });
    const c = await admin('POST', '/admin/news', { content: '三' });

    const again = await openStream({ 'last-event-id': seenId });
    const text = await again.until((t) => events(t).length === 2);
    expect(events(text).map((e) => e.data.id)).toEqual([b.id, c.id]);
    expect(events(text).map((e) => e.data.id)).not.toContain(a.id);

    // more events than the backlog keeps since that id
    const log = new NewsEventLog(server.db, Date.now);
    // Together with the events of the second and third flash, more than `EVENT_BACKLOG` now follow
    // the seen id, so the gap can no longer be filled from what is kept.
    await server.db.tx(async (q) => {
      for (let i = 0; i < EVENT_BACKLOG + 5; i++) await log.record(q, 'edited', c.id, [], false);
    });
    const late = await openStream({ 'last-event-id': seenId });
    // The reset takes the place of the missed events and has no id line of its own.
    expect(events(await late.until((t) => t.includes('event: reset')))).toEqual([{ id: undefined, event: 'reset', data: {} }]);
  });

  it('keeps an idle stream open with a comment line', async () => {
    await server.close();
    await start({ newsStream: { heartbeatMs: 50 } });
    const stream = await openStream();
    // Two lines are awaited, because one would not show that the heartbeat repeats.
    const text = await stream.until((t) => t.split('\n').filter((line) => line === ':').length >= 2);
    expect(events(text)).toEqual([]);
  });

  it('drops a reader that stops reading instead of buffering for it', async () => {
    await server.close();
    // A small buffer limit makes the drop come sooner, and a heartbeat of a minute keeps those
    // lines from adding to it.
    await start({ newsStream: { maxBuffered: 4096, heartbeatMs: 60_000 } });
    const port = new URL(base).port;
    const socket = connect(Number(port), '127.0.0.1');
    socket.write('GET /ainews/news/stream HTTP/1.1\r\nHost: x\r\nAccept: text/event-stream\r\n\r\n');
    let closed = false;
    socket.on('close', () => (closed = true));
    // A connection that the server cuts with data still unread can surface as a reset, so an error
    // counts as closed too.
    socket.on('error', () => (closed = true));
    // reads the head, then never again
    await new Promise<void>((resolve) => socket.once('data', () => resolve()));
    socket.pause();
    // the kernel's socket buffers take some megabytes first; batches of one statement stay within the backlog
    const batch = Array.from({ length: 500 }, () => "('edited', 1, '[\"一个相当长的标签名字用来填满缓冲区\"]', 0, 0)").join(', ');
    // Writes at most 400 × 500 = 200,000 events and stops once the reader is dropped. The 25 ms
    // pause is longer than the 20 ms poll, so the server gets to send between batches.
    for (let round = 0; round < 400 && !closed; round++) {
      await server.db.run(`INSERT INTO news_events (kind, flash_id, labels, key, at) VALUES ${batch}`);
      await new Promise((wait) => setTimeout(wait, 25));
    }
    expect(closed).toBe(true);
    // a reader that reads is still served
    const healthy = await openStream();
    await admin('POST', '/admin/news', { content: '还在' });
    await healthy.until((t) => t.includes('event: published'));
  });

  it('refuses streams beyond the per-address cap, and counts a closed one out', async () => {
    await server.close();
    await start({ limits: { streamsPerAddress: 2 } });
    const one = await openStream();
    await openStream();
    const third = await openStream();
    expect(third.response.statusCode).toBe(429);
    expect(JSON.parse(await third.until((t) => t.endsWith('}')))).toMatchObject({ code: 429 });
    // another address is not held up
    expect((await openStream({}, '127.0.0.2')).response.statusCode).toBe(200);
    one.response.destroy();
    // The server learns of the closed connection a little later, so the attempt repeats: each try
    // is refused until the place is free, and the first to get it ends the poll.
    await expect.poll(async () => (await openStream()).response.statusCode).toBe(200);
  });
});
