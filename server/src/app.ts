import Fastify, { LogController, type FastifyInstance, type FastifyReply } from 'fastify';
import multipart from '@fastify/multipart';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ServerOptions } from './options';
import type { AppContext } from './context';
import { openDatabase, metaValue, type Db } from './db/open';
import { DATA_TABLES } from './db/schema';
import { NewsQueries } from './db/news';
import { UserQueries } from './db/users';
import { ContentQueries } from './db/content';
import { TokenStore } from './auth/tokens';
import { CodeStore } from './auth/codes';
import { logSmsProvider, RecordingSmsProvider, type SmsProvider } from './sms';
import { readSeed } from './seed/files';
import { seedDatabase } from './seed/seed';
import { BODY_LIMIT, installHttp } from './http';
import { fail } from './envelope';
import { installCompression } from './compression';
import { newsRoutes } from './routes/news';
import { favouriteRoutes } from './routes/favourites';
import { accountRoutes } from './routes/account';
import { profileRoutes } from './routes/profile';
import { liveRoutes } from './routes/live';
import { contentRoutes } from './routes/content';
import { fileRoutes } from './routes/files';
import { testingRoutes } from './routes/testing';

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

export function resolveOptions(options: Partial<ServerOptions>): ServerOptions & { tempMedia: boolean } {
  const dbPath = options.dbPath ?? resolve('data/kesto.db');
  const tempMedia = options.mediaDir === undefined && dbPath === ':memory:';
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
    mediaDir: options.mediaDir ?? (tempMedia ? mkdtempSync(join(tmpdir(), 'kesto-media-')) : join(dirname(dbPath), 'media')),
    smsProvider: options.smsProvider ?? null,
    logger: options.logger ?? false,
    logStream: options.logStream ?? null,
    now: options.now ?? Date.now,
    extraFlashes: options.extraFlashes ?? 0,
    tempMedia,
  };
}

function seed(db: Db, options: ServerOptions): void {
  seedDatabase(db, readSeed(options.dataDir), { now: options.now(), extraFlashes: options.extraFlashes });
}

/** The reference back end: product and content interfaces, media and the built client. */
export async function buildApp(partial: Partial<ServerOptions> = {}): Promise<FastifyInstance> {
  const options = resolveOptions(partial);
  mkdirSync(join(options.mediaDir, 'avatars'), { recursive: true });
  const db = openDatabase(options.dbPath);
  if (metaValue(db, 'seeded_at') === undefined) seed(db, options);

  const app = Fastify({
    logger: options.logger ? { level: 'info', ...(options.logStream ? { stream: options.logStream } : {}) } : false,
    bodyLimit: BODY_LIMIT,
    // our own one-line log replaces Fastify's, which would print query strings
    logController: new LogController({ disableRequestLogging: true }),
    // the router's own refusals (a malformed or overlong path) travel in the envelope like any bad input
    frameworkErrors: (_error, _request, reply) => {
      void (reply as FastifyReply).code(200).send(fail('请求地址无效', 400));
    },
  });
  app.decorateRequest('userId', null);

  const baseSms: SmsProvider = options.smsProvider ?? logSmsProvider((line) => app.log.info(line));
  const recorder = options.testMode ? new RecordingSmsProvider(baseSms) : null;
  const ctx: AppContext = {
    db,
    options,
    news: new NewsQueries(db),
    users: new UserQueries(db, options.now),
    content: new ContentQueries(db),
    tokens: new TokenStore(db, options.now, { access: options.tokenTtlSeconds, refresh: options.refreshTtlSeconds }),
    codes: new CodeStore(db, options.now),
    sms: recorder ?? baseSms,
  };

  installHttp(app);
  await installCompression(app);
  await app.register(multipart);
  newsRoutes(app, ctx);
  favouriteRoutes(app, ctx);
  accountRoutes(app, ctx);
  profileRoutes(app, ctx);
  liveRoutes(app, ctx);
  contentRoutes(app, ctx);
  if (recorder) {
    testingRoutes(app, recorder, async () => {
      db.transaction(() => {
        for (const table of DATA_TABLES) db.prepare(`DELETE FROM ${table}`).run();
        db.prepare('DELETE FROM sqlite_sequence').run();
        seed(db, options);
      })();
      ctx.news.clearCache();
      recorder.clear();
      await rm(join(options.mediaDir, 'avatars'), { recursive: true, force: true });
      mkdirSync(join(options.mediaDir, 'avatars'), { recursive: true });
    });
  }
  await fileRoutes(app, options);

  app.addHook('onClose', async () => {
    db.close();
    if (options.tempMedia) rmSync(options.mediaDir, { recursive: true, force: true });
  });
  return app;
}
