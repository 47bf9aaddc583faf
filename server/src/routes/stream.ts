import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { fail } from '../envelope';

export const STREAM_LIMIT_MSG = '请求过于频繁，请稍后再试';
export const STREAMS_FULL_MSG = '服务繁忙，请稍后重试';

/** The browser sends the id of the last event it saw when it reconnects; anything else is no id. */
function lastEventId(header: string | string[] | undefined): number | null {
  const text = Array.isArray(header) ? header[0] : header;
  return text !== undefined && /^\d{1,15}$/.test(text.trim()) ? Number(text.trim()) : null;
}

/**
 * The newsroom's events as Server-Sent Events, public like the feed. The answer is written by
 * hand: the compression layer would hold events back until a block filled, so the stream leaves
 * it out, and it keeps the security headers the hooks have already set.
 */
export function streamRoutes(app: FastifyInstance, ctx: AppContext): void {
  const hub = ctx.newsEvents;
  const perAddress = new Map<string, number>();

  app.get('/ainews/news/stream', async (request, reply) => {
    const address = request.ip;
    const open = perAddress.get(address) ?? 0;
    if (open >= ctx.options.limits.streamsPerAddress) return reply.code(429).send(fail(STREAM_LIMIT_MSG, 429));
    if (hub.size >= ctx.options.limits.streams) return reply.code(503).send(fail(STREAMS_FULL_MSG, 503));

    perAddress.set(address, open + 1);
    reply.hijack();
    const raw = reply.raw;
    raw.once('close', () => {
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left > 0) perAddress.set(address, left);
      else perAddress.delete(address);
    });
    // what the hooks put on the reply (CORS for a shell's origin) goes out with the stream's own head
    for (const [name, value] of Object.entries(reply.getHeaders())) if (value !== undefined) raw.setHeader(name, value);
    raw.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      // a reverse proxy must pass each event on as it comes
      'x-accel-buffering': 'no',
    });
    // the browser's own reconnection waits this long; the first bytes also tell it the stream is open
    raw.write('retry: 3000\n\n');
    raw.socket?.setNoDelay(true);
    hub.add(raw, lastEventId(request.headers['last-event-id']));
  });
}
