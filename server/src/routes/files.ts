import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync, mkdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { ServerOptions } from '../options';
import { fail } from '../envelope';
import { DEFAULT_AVATAR_SVG } from '../images';
import { isPublishedReading } from '../newsroom/reading';

/** Where the readings of published flashes are written and served from. */
export const readingsDir = (options: Pick<ServerOptions, 'mediaDir'>) => join(options.mediaDir, 'audio');

// paths that never fall back to the client's index page
// ("/live" alone is the live room screen; only what lies below it is the stream)
const NOT_CLIENT = /^\/(?:(?:ainews|app|content|static|media|__test)(?:\/|$)|live\/)/;

const READING_FILE = /^f(\d+)\.mp3$/;
const TEST_CLIP_FILE = /^test-1s-[a-z]\.mp3$/;
const TEST_CLIPS = ['test-1s-a.mp3', 'test-1s-b.mp3', 'test-1s-c.mp3'];

const MISSING_BUILD = `Kesto 参考后端正在运行，但还没有构建好的客户端。
请先在仓库根目录运行 npm run build（或直接运行 npm start），然后刷新本页。
`;

/** Policy documents, media, the live stream and the built client with its history fallback. */
export async function fileRoutes(app: FastifyInstance, options: ServerOptions): Promise<void> {
  // canvases draw these pictures and export the result, which needs CORS on every medium
  const crossOrigin = (reply: FastifyReply) => {
    reply.header('Access-Control-Allow-Origin', '*');
  };
  const serve = async (prefix: string, root: string | string[], decorateReply = false) => {
    await app.register(fastifyStatic, { root, prefix, decorateReply, index: false, list: false, dotfiles: 'ignore', setHeaders: crossOrigin });
  };

  const audioRoot = join(options.dataDir, 'audio');
  // for tests every reading can be one of the one-second tones, so a briefing of many flashes plays in seconds
  if (options.shortReadings) {
    app.get('/media/audio/:file', async (request, reply) => {
      const { file } = request.params as { file: string };
      const reading = READING_FILE.exec(file);
      crossOrigin(reply);
      // a reading the newsroom made is served as it is
      if (isPublishedReading(file)) return reply.sendFile(file, readingsDir(options));
      if (!reading && !TEST_CLIP_FILE.test(file)) return reply.callNotFound();
      return reply.sendFile(reading ? TEST_CLIPS[Number(reading[1]) % TEST_CLIPS.length] : file, audioRoot);
    });
  }
  // the seed's readings, then those the newsroom made for published flashes
  mkdirSync(readingsDir(options), { recursive: true });
  await serve('/media/audio/', [audioRoot, readingsDir(options)], true);
  await serve('/media/images/', join(options.dataDir, 'images'));
  // uploads: the name's type was checked from the bytes when they came in; shown, never saved as a download
  await app.register(fastifyStatic, {
    root: join(options.mediaDir, 'avatars'),
    prefix: '/media/avatars/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'ignore',
    setHeaders: (reply) => {
      crossOrigin(reply);
      reply.header('Content-Disposition', 'inline');
    },
  });
  await serve('/static/', join(options.dataDir, 'docs'));
  if (options.live) await serve('/live/', join(options.dataDir, 'live'));

  app.get('/media/avatars/default.svg', async (_request, reply) =>
    reply.header('Access-Control-Allow-Origin', '*').header('Cache-Control', 'public, max-age=86400').type('image/svg+xml').send(DEFAULT_AVATAR_SVG),
  );

  const indexPath = join(options.distDir, 'index.html');
  const hasClient = existsSync(indexPath);
  if (hasClient) {
    await app.register(fastifyStatic, {
      root: options.distDir,
      prefix: '/',
      decorateReply: false,
      index: ['index.html'],
      wildcard: true,
      // the build writes .br and .gz beside each asset; no compression per request
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => {
        // hashed file names never change their content; the page itself is always revalidated
        reply.header('Cache-Control', /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }

  const sendIndex = async (reply: FastifyReply) => {
    if (!existsSync(indexPath)) return reply.code(200).type('text/plain; charset=utf-8').send(MISSING_BUILD);
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(await readFile(indexPath));
  };
  if (!hasClient) app.get('/', async (_request, reply) => sendIndex(reply));

  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0];
    const wantsPage = (request.method === 'GET' || request.method === 'HEAD') && (request.headers.accept ?? '').includes('text/html');
    if (wantsPage && !NOT_CLIENT.test(path)) return sendIndex(reply);
    return reply.code(404).send(fail('请求的地址不存在', 404));
  });
}
