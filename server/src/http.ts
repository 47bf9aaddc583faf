import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { BadInput, fail } from './envelope';
import { isUnavailable } from './db/sql';
import { BUSY_MSG, HashQueueFull } from './limits/hashQueue';

export const BODY_LIMIT = 1024 * 1024;

const CLIENT_ERROR_MSG: Record<number, string> = {
  400: '请求格式错误',
  404: '请求的地址不存在',
  405: '不支持的请求方法',
  406: '不支持的请求格式',
  413: '请求内容过大',
  415: '不支持的请求格式，请使用JSON',
};

export const UNAVAILABLE_MSG = '服务暂时不可用，请稍后重试';

/** What Fastify refuses before any route runs (a malformed URL), answered in the envelope like everything else. */
export function frameworkErrors(err: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const status = err.statusCode ?? 400;
  request.log.info(`${request.method} refused before routing: ${err.code ?? status}`);
  void reply.code(200).send(fail(CLIENT_ERROR_MSG[status] ?? '请求错误', status));
}

/** Body parsing, error envelopes and the one-line request log (when the server logs at all). */
export function installHttp(app: FastifyInstance, options: { requestLog: boolean }): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (_request, body, done) => {
    const text = String(body).trim();
    // a POST without body is normal (deletion, renewal): treat it as no fields
    if (text === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new BadInput('请求体不是有效的JSON'), undefined);
    }
  });
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: BODY_LIMIT }, (_request, body, done) => {
    if ((body as Buffer).length === 0) return done(null, undefined);
    done(new BadInput('不支持的请求格式，请使用JSON', 415), undefined);
  });

  // bad input is answered with HTTP 200 and a non-200 code: the client sends the user to
  // sign-in on any refused HTTP status, which would be wrong for a typo in a form
  app.setErrorHandler((err: FastifyError | BadInput, request, reply) => {
    if (err instanceof BadInput) return reply.code(200).send(fail(err.message, err.code));
    if (err instanceof HashQueueFull) return reply.code(200).send(fail(BUSY_MSG, 503));
    // the disk, the file or the database server failed, not the request: a retry later may well work, and the client keeps its session
    if (isUnavailable(err)) {
      request.log.error(`storage failure: ${(err as { code?: string }).code}: ${err.message}`);
      return reply.code(503).header('Retry-After', '5').send(fail(UNAVAILABLE_MSG, 503));
    }
    const status = err.statusCode ?? 500;
    if (status < 500) return reply.code(200).send(fail(CLIENT_ERROR_MSG[status] ?? '请求错误', status));
    request.log.error({ err }, 'unhandled error');
    return reply.code(500).send(fail('服务器内部错误', 500));
  });

  // the path only: query values may carry phone numbers or ids, never worth logging; a server
  // without a log spends nothing on it
  if (!options.requestLog) return;
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(`${request.method} ${request.url.split('?')[0]} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`);
  });
}
