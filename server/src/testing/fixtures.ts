import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp } from '../app';
import type { AppSettings } from '../options';
import type { Sql } from '../db/sql';
import { onTestEngine, openTestSql } from './engine';
import type { SeedArticle, SeedFlash } from '../seed/files';

/** Tiny builders and a throw-away app for the server tests. */

let flashCount = 0;
export function flash(over: Partial<SeedFlash> = {}): SeedFlash {
  // The counter is shared by all calls in the module and rises even when the title is overridden,
  // so the numbers tell flashes apart but depend on earlier calls: the twelfth is 快讯12 with
  // f0012.mp3.
  flashCount++;
  return {
    title: `快讯${flashCount}`,
    content: `正文${flashCount}`,
    label: '大模型',
    degree: '中',
    day: 0,
    time: '08:00:00',
    audio: `f${String(flashCount).padStart(4, '0')}.mp3`,
    ...over,
  };
}

/**
 * The default id is fixed, unlike the numbered flashes, so a test with several articles must give
 * each its own id.
 */
export function article(over: Partial<SeedArticle> = {}): SeedArticle {
  return {
    id: 1,
    channelId: 1,
    title: '一篇文章',
    author: { id: 7, name: '作者甲', photo: 'p1.jpg' },
    coverType: 1,
    images: ['a1.jpg'],
    content: '<p>正文</p>',
    daysAgo: 1,
    comments: [],
    ...over,
  };
}

export interface SeedFiles {
  flashes?: SeedFlash[];
  labels?: string[];
  channels?: { id: number; name: string }[];
  articles?: SeedArticle[];
  docs?: Record<string, string>;
  live?: Record<string, string>;
}

export interface TestServer {
  app: FastifyInstance;
  dir: string;
  /** the settings the app was built with, on the test engine */
  settings: AppSettings & { dbPath: string };
  /** a connection of the test's own to the app's database (opened at first use), for looking at rows */
  readonly db: Sql;
  /** moves the server's clock */
  advance(ms: number): void;
  close(): Promise<void>;
}

/** 3 May 2026, noon, local time: a fixed "today" for every test. */
export const TODAY_NOON = new Date(2026, 4, 3, 12, 0, 0).getTime();

export async function startServer(seed: SeedFiles = {}, options: AppSettings = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'kesto-test-'));
  const dataDir = join(dir, 'seed');
  mkdirSync(join(dataDir, 'docs'), { recursive: true });
  mkdirSync(join(dataDir, 'live'), { recursive: true });
  const write = (name: string, value: unknown) => value !== undefined && writeFileSync(join(dataDir, name), JSON.stringify(value));
  write('flashes.json', seed.flashes);
  write('labels.json', seed.labels);
  write('channels.json', seed.channels);
  write('articles.json', seed.articles);
  for (const [name, text] of Object.entries(seed.docs ?? {})) writeFileSync(join(dataDir, 'docs', name), text);
  for (const [name, text] of Object.entries(seed.live ?? {})) writeFileSync(join(dataDir, 'live', name), text);
  let now = TODAY_NOON;
  const dbPath = options.dbPath ?? join(dir, 'db', 'kesto.db');
  const settings = (await onTestEngine({
    dbPath,
    // beside the file, as the server puts it; on PostgreSQL, instances of one database share it the same way
    ...(dbPath === ':memory:' ? {} : { mediaDir: join(dirname(dbPath), 'media') }),
    dataDir,
    distDir: join(dir, 'no-dist'),
    testMode: true,
    scryptN: 1024,
    now: () => now,
    ...options,
  })) as AppSettings & { dbPath: string };
  const app = await buildApp(settings);
  let db: Sql | null = null;
  return {
    app,
    dir,
    settings,
    get db() {
      db ??= openTestSql(settings);
      return db;
    },
    advance: (ms) => {
      now += ms;
    },
    close: async () => {
      await db?.close();
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

export const body = <T = unknown>(res: LightMyRequestResponse) => res.json() as Envelope<T>;

/**
 * The token goes into the header as it is, without a "Bearer" prefix; without one no authorization
 * header is sent.
 */
export async function post<T = unknown>(app: FastifyInstance, url: string, payload?: unknown, token?: string) {
  const res = await app.inject({
    method: 'POST',
    url,
    payload: payload as Record<string, unknown> | undefined,
    headers: token ? { authorization: token } : {},
  });
  // `status` is the HTTP status and `code` the envelope's own, so a test can check them
  // separately.
  return { status: res.statusCode, ...body<T>(res) };
}

export async function get<T = unknown>(app: FastifyInstance, url: string, token?: string) {
  const res = await app.inject({ method: 'GET', url, headers: token ? { authorization: token } : {} });
  return { status: res.statusCode, ...body<T>(res) };
}

/** The code the development provider just sent to the number, read as the browser tests do. */
export async function lastCode(app: FastifyInstance, phone: number | string): Promise<string> {
  // inject sends a GET when no method is named.
  const res = await app.inject({ url: `/__test/sms-code?phone=${phone}` });
  return (res.json() as { code: string }).code;
}

export interface SignedIn {
  id: number;
  phone: number;
  token: string;
  refresh_token: string;
  nickName: string;
  avatar: string;
}

export const PASSWORD = 'abc12345';

/** Registers a new account through the public endpoints and answers its sign-in record. */
export async function signUp(app: FastifyInstance, phone: number, password = PASSWORD): Promise<SignedIn> {
  // The order is fixed: a code must be requested before it can be read back, and the registration
  // needs that code.
  await post(app, '/ainews/login/phone/code', { phone });
  const code = await lastCode(app, phone);
  const res = await post<SignedIn>(app, '/ainews/login/code/verification', { phone, code, password, checkPassword: password });
  // Throwing here stops a test at its setup, with the server's own message, instead of letting it
  // go on without an account.
  if (res.code !== 200) throw new Error(`sign-up failed: ${res.msg}`);
  return res.data;
}

export type FormField = { name: string; value: string } | { name: string; file: Buffer; type?: string };

/** A multipart body built by hand, as a browser's FormData would send it. */
export function multipartForm(fields: FormField[]) {
  const boundary = '----kestoTestBoundary';
  const chunks: Buffer[] = [];
  for (const f of fields) {
    const head =
      'file' in f
        ? `--${boundary}\r\nContent-Disposition: form-data; name="${f.name}"; filename="blob"\r\nContent-Type: ${f.type ?? 'image/jpeg'}\r\n\r\n`
        : `--${boundary}\r\nContent-Disposition: form-data; name="${f.name}"\r\n\r\n`;
    chunks.push(Buffer.from(head), 'file' in f ? f.file : Buffer.from(f.value), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** Sends the profile's one-field update as the client does, answered as its envelope with the HTTP status. */
export async function updateProfile(app: FastifyInstance, token: string, fields: FormField[]) {
  const { payload, headers } = multipartForm(fields);
  const res = await app.inject({ method: 'POST', url: '/ainews/user/update', payload, headers: { ...headers, authorization: token } });
  return { status: res.statusCode, ...body(res) };
}

/** The first bytes of a PNG whose header declares the size, padded with zeros to `bytes`. */
export function pngOfSize(width: number, height: number, bytes = 64): Buffer {
  const head = Buffer.alloc(33);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(head, 0);
  head.writeUInt32BE(13, 8);
  head.write('IHDR', 12, 'latin1');
  head.writeUInt32BE(width, 16);
  head.writeUInt32BE(height, 20);
  head[24] = 8;
  head[25] = 6;
  return Buffer.concat([head, Buffer.alloc(Math.max(0, bytes - head.length))]);
}
