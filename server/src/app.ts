import Fastify, { LogController, type FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AppSettings, ServerOptions } from './options';
import type { AppContext } from './context';
import { openSql, StartupError } from './db/open';
import type { Sql } from './db/sql';
import { SqliteSql } from './db/sqliteSql';
import { PgListener } from './db/pgSql';
import { heard, NEWS_CHANNEL } from './db/schemaPg';
import { keepingLabels, keptRows } from './db/heardChanges';
import { newsStoreFor } from './db/newsStores';
import { DATA_TABLES } from './db/schema';
import { UserQueries } from './db/users';
import { ContentQueries } from './db/content';
import { TokenStore } from './auth/tokens';
import { CodeStore } from './auth/codes';
import { logSmsProvider, RecordingSmsProvider, type SmsProvider } from './sms';
import { readSeed } from './seed/files';
import { seedDatabase } from './seed/seed';
import { BODY_LIMIT, frameworkErrors, installHttp } from './http';
import { installCompression } from './compression';
import { installSecurity } from './security';
import { removeOrphanAvatars, startHousekeeping } from './housekeeping';
import { avatarsDir } from './avatars';
import { makeFolder } from './folders';
import { LimitLog } from './limits/log';
import { CodeLimits } from './limits/codeLimits';
import { Passwords } from './limits/passwordLimits';
import { DEFAULT_LIMITS, DEFAULT_SEARCH_THREADS } from './options';
import { SearchLimit } from './limits/searchLimits';
import { ReaderPool } from './db/readerPool';
import { ExistLimits } from './limits/existLimits';
import { newsRoutes, PAGE_ENVELOPE } from './routes/news';
import { favouriteRoutes } from './routes/favourites';
import { accountRoutes } from './routes/account';
import { profileRoutes } from './routes/profile';
import { liveRoutes } from './routes/live';
import { contentRoutes } from './routes/content';
import { fileRoutes } from './routes/files';
import { testingRoutes } from './routes/testing';
import { adminRoutes } from './routes/admin';
import { streamRoutes } from './routes/stream';
import { NewsEventLog } from './newsroom/events';
import { HUB_DEFAULTS, NewsEventHub } from './newsroom/hub';

/**
 * Two levels up from server/src, so moving this module to another depth changes the default dist
 * and data folders.
 */
const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

export function resolveOptions(options: AppSettings): ServerOptions & { tempMedia: boolean } {
  const dbPath = options.dbPath ?? resolve('data/kesto.db');
  const databaseUrl = options.databaseUrl ?? null;
  // a database of its own in memory keeps no media either; on PostgreSQL the media folder is a setting all instances share
  const tempMedia = options.mediaDir === undefined && dbPath === ':memory:' && databaseUrl === null;
  return {
    dbPath,
    testMode: options.testMode ?? false,
    tokenTtlSeconds: options.tokenTtlSeconds ?? 7200,
    refreshTtlSeconds: options.refreshTtlSeconds ?? 14 * 24 * 3600,
    live: options.live ?? false,
    shortReadings: options.shortReadings ?? options.testMode ?? false,
    scryptN: options.scryptN ?? 131072,
    distDir: options.distDir ?? join(repoRoot, 'dist'),
    dataDir: options.dataDir ?? join(repoRoot, 'server', 'data'),
    databaseUrl,
    dbPoolSize: options.dbPoolSize ?? 10,
    dbStatementMs: options.dbStatementMs ?? 5000,
    mediaDir: options.mediaDir ?? (tempMedia ? mkdtempSync(join(tmpdir(), 'kesto-media-')) : join(dirname(dbPath), 'media')),
    smsProvider: options.smsProvider ?? null,
    logger: options.logger ?? false,
    logStream: options.logStream ?? null,
    now: options.now ?? Date.now,
    extraFlashes: options.extraFlashes ?? 0,
    limits: { ...DEFAULT_LIMITS, ...options.limits },
    corsOrigins: options.corsOrigins ?? [],
    clientHosts: options.clientHosts ?? [],
    dbBusyMs: options.dbBusyMs ?? 200,
    housekeepingMs: options.housekeepingMs ?? 10 * 60 * 1000,
    adminToken: options.adminToken ?? null,
    newsStream: { ...HUB_DEFAULTS, ...options.newsStream },
    searchThreads: options.searchThreads ?? DEFAULT_SEARCH_THREADS,
    tempMedia,
  };
}

async function seed(sql: Sql, options: ServerOptions): Promise<void> {
  await seedDatabase(sql, readSeed(options.dataDir), { now: options.now(), extraFlashes: options.extraFlashes });
}

/** Seeds an empty database; run while no other instance can (see openSql). */
async function seedIfEmpty(sql: Sql, options: ServerOptions): Promise<void> {
  try {
    if ((await sql.value("SELECT value FROM meta WHERE key = 'seeded_at'")) === undefined) await seed(sql, options);
  } catch (err) {
    throw new StartupError(`database ${sql.where} cannot be seeded: ${(err as Error).message.split('\n')[0]}`);
  }
}

/** Empties every data table (the test endpoint's reset), ids starting over. */
async function resetData(db: Sql): Promise<void> {
  if (db.engine === 'postgres') {
    await db.script(`TRUNCATE ${DATA_TABLES.join(', ')} RESTART IDENTITY CASCADE`);
    return;
  }
  await db.tx(async (q) => {
    for (const table of DATA_TABLES) await q.run(`DELETE FROM ${table}`);
    await q.run('DELETE FROM sqlite_sequence');
  });
}

/** The database opened, migrated and seeded if empty, and the media folder made; every failure a `StartupError`. */
async function openStorage(options: ServerOptions): Promise<Sql> {
  // the database first: a KESTO_DB that can hold none is the cause to report, not the media folder beside it
  const db = await openSql(options, (sql) => seedIfEmpty(sql, options));
  try {
    makeFolder(avatarsDir(options.mediaDir));
  } catch (err) {
    await db.close();
    throw new StartupError(`media folder ${options.mediaDir} cannot be created (${(err as { code?: string }).code}); check its permissions`);
  }
  return db;
}

/**
 * What the primary of several processes does once before starting them: they then find the
 * database migrated and seeded, so none seeds it again (SQLite has no lock that would stop them).
 */
export async function prepareStorage(partial: AppSettings = {}): Promise<void> {
  const db = await openStorage(resolveOptions(partial));
  await db.close();
}

/** The reference back end: product and content interfaces, media and the built client. */
export async function buildApp(partial: AppSettings = {}): Promise<FastifyInstance> {
  const options = resolveOptions(partial);
  const db = await openStorage(options);

  const app = Fastify({
    logger: options.logger ? { level: 'info', ...(options.logStream ? { stream: options.logStream } : {}) } : false,
    bodyLimit: BODY_LIMIT,
    // our own one-line log replaces Fastify's, which would print query strings
    logController: new LogController({ disableRequestLogging: true }),
    frameworkErrors,
  });
  app.decorateRequest('userId', null);

  const baseSms: SmsProvider = options.smsProvider ?? logSmsProvider((line) => app.log.info(line));
  const recorder = options.testMode ? new RecordingSmsProvider(baseSms, db, options.now) : null;
  const limitLog = new LimitLog(db, options.now, db);
  const codes = await CodeStore.open(db, options.now);
  // a database in memory is this connection's alone: no other thread can read it
  const readers =
    !(db instanceof SqliteSql) || options.dbPath === ':memory:' || options.searchThreads === 0 ? null : new ReaderPool(options.dbPath, options.searchThreads, options.dbBusyMs);
  // on PostgreSQL every instance hears of every change to the flashes, the labels and the tokens:
  // what it keeps of them goes, its streams are told
  let listener: PgListener | null = null;
  const live = () => listener?.live === true;
  const kept = db.engine === 'postgres' ? keptRows(db, live) : null;
  const feed = newsStoreFor(db, { runner: readers, frame: PAGE_ENVELOPE, trusted: live });
  const news = kept ? keepingLabels(feed, kept.labels) : feed;
  if (kept) {
    listener = new PgListener(options.databaseUrl as string, NEWS_CHANNEL, (payload) => {
      const what = heard(payload);
      if (what === null || what.of === 'labels') kept.labels.forget();
      if (what === null || what.of === 'tokens') ctx.tokens.forget(what?.users ?? null);
      if (what?.of === 'echo') kept.echoes.heard(what.nonce);
      if (what === null || what.of === 'news') {
        if (what?.change !== 'events') news.clearCache(what?.change ?? undefined);
        void ctx.newsEvents.poll();
      }
    });
  }
  const ctx: AppContext = {
    db,
    options,
    news,
    users: new UserQueries(db, options.now),
    content: new ContentQueries(db),
    tokens: new TokenStore(db, options.now, { access: options.tokenTtlSeconds, refresh: options.refreshTtlSeconds }, options.limits.sessionsPerAccount, kept?.tokens),
    codes,
    sms: recorder ?? baseSms,
    limitLog,
    codeLimits: new CodeLimits(limitLog, codes, options.limits),
    passwords: new Passwords(limitLog, options.limits, options.scryptN),
    newsEvents: new NewsEventHub(new NewsEventLog(db, options.now), options.newsStream),
    searchLimit: new SearchLimit(options.limits.searchesPerMinute, options.now),
    existLimits: new ExistLimits(limitLog, options.limits),
  };

  installHttp(app, { requestLog: options.logger });
  await installSecurity(app, options);
  await installCompression(app);
  await app.register(multipart);
  newsRoutes(app, ctx);
  favouriteRoutes(app, ctx);
  accountRoutes(app, ctx);
  profileRoutes(app, ctx);
  liveRoutes(app, ctx);
  contentRoutes(app, ctx);
  adminRoutes(app, ctx);
  streamRoutes(app, ctx);
  if (recorder) {
    testingRoutes(app, recorder, async () => {
      await resetData(db);
      await seed(db, options);
      ctx.news.clearCache();
      await ctx.newsEvents.poll();
      await rm(join(options.mediaDir, 'avatars'), { recursive: true, force: true });
      mkdirSync(join(options.mediaDir, 'avatars'), { recursive: true });
    });
  }
  await fileRoutes(app, options);

  await ctx.newsEvents.start();
  await listener?.start();
  const orphans = await removeOrphanAvatars(ctx.users, avatarsDir(options.mediaDir));
  if (orphans > 0) app.log.info(`housekeeping: removed ${orphans} avatar files no account points at`);
  const housekeeping = startHousekeeping(ctx, (line) => app.log.info(line));
  // from here on a request that meets another process's lock is answered 503 after a short wait
  db.serving();
  // open streams never end by themselves: they go first, or closing would wait for them
  app.addHook('preClose', async () => ctx.newsEvents.close());
  app.addHook('onClose', async () => {
    housekeeping.stop();
    await readers?.close();
    await listener?.close();
    await db.close();
    if (options.tempMedia) rmSync(options.mediaDir, { recursive: true, force: true });
  });
  return app;
}
