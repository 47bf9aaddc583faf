import zlib from 'node:zlib';
import compress from '@fastify/compress';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

// answers below this size go out as they are: compressing them saves less than it costs
const THRESHOLD = 1024;
const ENCODINGS = ['br', 'gzip'] as const;
type Encoding = (typeof ENCODINGS)[number];
// brotli's default quality 11 costs milliseconds per feed page; 4 keeps nearly all of the saving
const BROTLI_OPTIONS = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } };

const compressors: Record<Encoding, (body: Buffer, done: (err: Error | null, packed: Buffer) => void) => void> = {
  br: (body, done) => zlib.brotliCompress(body, BROTLI_OPTIONS, done),
  gzip: (body, done) => zlib.gzip(body, done),
};

/** A kept body's compressed copies: done, or under way (with whoever waits for it). */
type Copies = Partial<Record<Encoding, Buffer | ((err: Error | null, packed: Buffer) => void)[]>>;

// keyed by the body itself, so the copies live exactly as long as whoever keeps the body
const kept = new WeakMap<Buffer, Copies>();

/**
 * Marks a body that is sent again and again as the same object (a kept feed page): it is
 * compressed at most once per encoding, and every later answer sends the compressed copy.
 */
export function keepCompressed(body: Buffer): Buffer {
  if (!kept.has(body)) kept.set(body, {});
  return body;
}

/**
 * The encoding the compression layer chooses for this Accept-Encoding, or null for none: the
 * highest quality among ours, ours in order of preference on a tie; `*` and `x-gzip` stand for gzip.
 */
export function chosenEncoding(header: string | undefined): Encoding | null {
  if (header === undefined) return null;
  let best: Encoding | null = null;
  let bestQuality = 0;
  for (const part of header.toLowerCase().split(',')) {
    const [token, ...params] = part.split(';').map((p) => p.trim());
    const name = token === '*' || token === 'x-gzip' ? 'gzip' : token;
    const rank = ENCODINGS.indexOf(name as Encoding);
    if (rank < 0) continue;
    const q = params.find((p) => p.startsWith('q='));
    const quality = q === undefined ? 1 : Number(q.slice(2));
    if (!(quality > 0)) continue;
    if (quality > bestQuality || (quality === bestQuality && best !== null && rank < ENCODINGS.indexOf(best))) {
      best = name as Encoding;
      bestQuality = quality;
    }
  }
  return best;
}

function varyOnEncoding(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  if (vary === undefined) reply.header('vary', 'accept-encoding');
  else if (!String(vary).toLowerCase().includes('accept-encoding')) reply.header('vary', `${String(vary)}, accept-encoding`);
}

/** Sends a kept body's copy in the client's encoding, compressing it the first time only. */
function sendKept(request: FastifyRequest, reply: FastifyReply, body: Buffer, copies: Copies, done: (err: Error | null, payload: Buffer) => void): void {
  if (body.length < THRESHOLD || request.headers['x-no-compression'] !== undefined || reply.hasHeader('content-encoding')) return done(null, body);
  // the answer depends on the header whether or not it goes out compressed
  varyOnEncoding(reply);
  const encoding = chosenEncoding(request.headers['accept-encoding']);
  if (encoding === null) return done(null, body);
  const send = (err: Error | null, packed: Buffer) => {
    if (err) return done(err, body);
    reply.header('content-encoding', encoding);
    reply.header('content-length', packed.length);
    done(null, packed);
  };
  const copy = copies[encoding];
  if (Buffer.isBuffer(copy)) return send(null, copy);
  if (copy !== undefined) return void copy.push(send);
  const waiting = [send];
  copies[encoding] = waiting;
  // on the thread pool, once: the requests that ask meanwhile wait for the same copy
  compressors[encoding](body, (err, packed) => {
    if (err) delete copies[encoding];
    else copies[encoding] = packed;
    for (const wait of waiting) wait(err, packed);
  });
}

/** Answers of about a kilobyte and more go out compressed (brotli or gzip, as the client accepts). */
export async function installCompression(app: FastifyInstance): Promise<void> {
  // runs before the compression layer's own hook, which leaves an answer with an encoding alone
  app.addHook('onSend', (request, reply, payload, done) => {
    const copies = Buffer.isBuffer(payload) ? kept.get(payload) : undefined;
    if (copies === undefined) return done(null, payload);
    sendKept(request, reply, payload as Buffer, copies, done);
  });
  await app.register(compress, { threshold: THRESHOLD, encodings: [...ENCODINGS], brotliOptions: BROTLI_OPTIONS });
}
