/** A static server for the Lighthouse floor, built like the reference back end's client serving so the two compare fairly. */
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { Readable } from 'node:stream';
import { createGzip } from 'node:zlib';

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

/** Whether the server at `url` compresses `path` for a browser that accepts gzip. */
export async function compresses(url: string, path: string): Promise<boolean> {
  const answer = await fetch(new URL(path, url), { headers: { 'accept-encoding': 'gzip, deflate, br' } });
  await answer.arrayBuffer();
  return (answer.headers.get('content-encoding') ?? '') !== '';
}

function gzipEverything(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (!String(request.headers['accept-encoding'] ?? '').includes('gzip') || payload === null || payload === undefined) return payload;
    const source = payload instanceof Readable ? payload : Readable.from([typeof payload === 'string' ? Buffer.from(payload) : (payload as Buffer)]);
    reply.header('content-encoding', 'gzip').header('vary', 'accept-encoding').removeHeader('content-length');
    return source.pipe(createGzip());
  });
}

/** Serves `root` on a free loopback port: the same static plugin and options, gzip only when asked. */
export async function serveStatic(root: string, options: { gzip: boolean }): Promise<StaticServer> {
  const app = Fastify({ logger: false });
  if (options.gzip) gzipEverything(app);
  await app.register(fastifyStatic, { root, prefix: '/', decorateReply: false, index: ['index.html'], wildcard: true });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (typeof address !== 'object' || address === null) throw new Error('the floor server has no address');
  return { url: `http://127.0.0.1:${address.port}`, close: () => app.close() };
}
