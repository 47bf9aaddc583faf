// Attack mix: wrong passwords for random numbers from 200 loopback addresses (127.0.0.2 to
// 127.0.0.201, each its own client address to the server) while two real users sign in with the
// right password: one returning to an address it signed in from before, one on a new address.
// With the production limits at one and at four connections per address, then with the
// per-address limit lifted, as if the flood rotated through endless addresses and never used one up.
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { buildApp } from '../server/src/app';
import type { Limits } from '../server/src/options';

const ADDRESSES = 200;
const FLOOD_MS = Number(process.env.BENCH_FLOOD_SECONDS ?? 12) * 1000;
/** when the real users start trying, once the flood is under way */
const USERS_START_MS = 2000;
/** a person taps again a moment after a refusal */
const RETRY_PAUSE_MS = 500;
const TRIES = 3;
const ANSWER_TARGET_MS = 2000;
const PASSWORD = 'abc12345';

interface Answer {
  msg: string;
  ms: number;
}

function post(port: number, agent: Agent, path: string, payload: unknown): Promise<Answer> {
  const body = JSON.stringify(payload);
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, path, method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let msg = `HTTP ${res.statusCode}`;
          try {
            msg = (JSON.parse(text) as { msg: string }).msg;
          } catch {
            // not an envelope: the status stands for it
          }
          resolve({ msg, ms: performance.now() - started });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const agentFor = (localAddress: string, sockets: number) => new Agent({ keepAlive: true, maxSockets: sockets, localAddress });
const wait = (ms: number) => new Promise((done) => setTimeout(done, ms));

// The flood runs on a thread of its own, as it would on other machines: the server's event loop
// serves it without also running its clients. Plain script, so the thread needs no TypeScript loader.
const FLOOD_SCRIPT = `
const { workerData, parentPort } = require('node:worker_threads');
const http = require('node:http');
const { port, addresses, loops } = workerData;
const answers = {};
let attempts = 0;
let stop = false;
let state = 7;
const randomPhone = () => 13900000000 + ((state = (state * 1103515245 + 12345) % 2 ** 31) % 100000000);
const agents = Array.from({ length: addresses }, (_, i) => new http.Agent({ keepAlive: true, maxSockets: loops, localAddress: '127.0.0.' + (i + 2) }));
const once = (agent) => new Promise((resolve) => {
  const body = JSON.stringify({ phone: randomPhone(), password: 'wrong123' });
  const req = http.request({ host: '127.0.0.1', port, path: '/ainews/login/password/verification', method: 'POST', agent,
    headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } }, (res) => {
    let text = '';
    res.setEncoding('utf8');
    res.on('data', (chunk) => (text += chunk));
    res.on('end', () => {
      let msg = 'HTTP ' + res.statusCode;
      try { msg = JSON.parse(text).msg; } catch {}
      resolve(msg);
    });
  });
  req.on('error', (err) => resolve('error ' + err.code));
  req.end(body);
});
const loop = async (agent) => {
  while (!stop) {
    const msg = await once(agent);
    attempts++;
    answers[msg] = (answers[msg] || 0) + 1;
  }
};
parentPort.on('message', () => (stop = true));
Promise.all(agents.flatMap((agent) => Array.from({ length: loops }, () => loop(agent)))).then(() => {
  for (const agent of agents) agent.destroy();
  parentPort.postMessage({ answers, attempts });
});
parentPort.postMessage('started');
`;

function startFlood(port: number, loops: number) {
  const worker = new Worker(FLOOD_SCRIPT, { eval: true, workerData: { port, addresses: ADDRESSES, loops } });
  const ready = new Promise<void>((resolve) => worker.once('message', () => resolve()));
  const stop = async () => {
    const result = new Promise<{ answers: Record<string, number>; attempts: number }>((resolve) => worker.once('message', resolve));
    worker.postMessage('stop');
    const figures = await result;
    await worker.terminate();
    return figures;
  };
  return { ready, stop };
}

interface UserRun {
  name: string;
  tries: Answer[];
}

/** `loops`: connections per flooding address; all but one of them can only meet busy refusals */
async function floodRound(title: string, limits: Partial<Limits>, loops: number): Promise<boolean> {
  const dir = mkdtempSync(join(tmpdir(), 'kesto-bench-flood-'));
  const codes = new Map<string, string>();
  // production scrypt cost: every hash costs what it costs in front of real users
  const app = await buildApp({
    dbPath: join(dir, 'kesto.db'),
    logger: false,
    housekeepingMs: 0,
    limits,
    smsProvider: { send: (phone, code) => void codes.set(phone, code) },
  });
  try {
    const returning = { phone: 13800138001, address: '127.0.0.250' };
    const fresh = { phone: 13800138002, address: '127.0.0.251' };
    for (const user of [returning, fresh]) {
      const ask = await app.inject({ method: 'POST', url: '/ainews/login/phone/code', payload: { phone: user.phone }, remoteAddress: '10.9.9.9' });
      if (ask.json<{ code: number }>().code !== 200) throw new Error(`no code for ${user.phone}: ${ask.body}`);
      const code = codes.get(String(user.phone));
      const made = await app.inject({
        method: 'POST',
        url: '/ainews/login/code/verification',
        payload: { phone: user.phone, code, password: PASSWORD, checkPassword: PASSWORD },
        remoteAddress: '10.9.9.9',
      });
      if (made.json<{ code: number }>().code !== 200) throw new Error(`sign-up failed: ${made.body}`);
    }
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    if (typeof address !== 'object' || address === null) throw new Error('no address');
    const port = address.port;
    const signIn = (agent: Agent, phone: number, password: string) => post(port, agent, '/ainews/login/password/verification', { phone, password });

    // the returning user signed in from this address before the flood
    const returningAgent = agentFor(returning.address, 1);
    const before = await signIn(returningAgent, returning.phone, PASSWORD);
    if (before.msg !== '登录成功') throw new Error(`returning user's first sign-in: ${before.msg}`);

    const started = performance.now();
    // how long the server's event loop keeps every request waiting, the hash queue aside
    const loopDelay = monitorEventLoopDelay({ resolution: 10 });
    loopDelay.enable();
    const flood = startFlood(port, loops);
    await flood.ready;
    await wait(USERS_START_MS);
    const tryUntilIn = async (name: string, agent: Agent, phone: number): Promise<UserRun> => {
      const tries: Answer[] = [];
      while (tries.length < TRIES) {
        const answer = await signIn(agent, phone, PASSWORD);
        tries.push(answer);
        if (answer.msg === '登录成功') break;
        await wait(RETRY_PAUSE_MS);
      }
      return { name, tries };
    };
    const freshAgent = agentFor(fresh.address, 1);
    const users = await Promise.all([
      tryUntilIn('returning user (signed in from this address before)', returningAgent, returning.phone),
      tryUntilIn('new device (first sign-in from this address)', freshAgent, fresh.phone),
    ]);
    await wait(Math.max(0, FLOOD_MS - (performance.now() - started)));
    const { answers, attempts } = await flood.stop();
    const seconds = (performance.now() - started) / 1000;
    loopDelay.disable();
    returningAgent.destroy();
    freshAgent.destroy();

    const busy = answers['服务繁忙，请稍后重试'] ?? 0;
    console.log(`\n${title}, ${loops} connection${loops > 1 ? 's' : ''} per address`);
    console.log(`  flood: ${ADDRESSES} addresses x ${loops} connections, ${seconds.toFixed(1)} s, ${attempts} attempts (${(attempts / seconds).toFixed(0)}/s), busy ${((100 * busy) / Math.max(1, attempts)).toFixed(1)} %`);
    console.log(`  server event loop delay: p50 ${(loopDelay.percentile(50) / 1e6).toFixed(0)} ms, p99 ${(loopDelay.percentile(99) / 1e6).toFixed(0)} ms`);
    for (const [msg, count] of Object.entries(answers).sort((a, b) => b[1] - a[1])) console.log(`    ${String(count).padStart(7)}  ${msg}`);
    let all = true;
    for (const user of users) {
      const inAt = user.tries.findIndex((t) => t.msg === '登录成功');
      const pass = inAt !== -1 && user.tries.every((t) => t.ms < ANSWER_TARGET_MS);
      all &&= pass;
      const tries = user.tries.map((t) => `${t.msg} ${t.ms.toFixed(0)} ms`).join('; ');
      console.log(`  ${user.name}: ${inAt === -1 ? `not in after ${TRIES} tries` : `in on try ${inAt + 1}`} (${tries})   ${pass ? 'PASS' : 'MISS'}`);
    }
    return all;
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Prints the flood's figures and each real user's tries against the target (in within 3 tries, each answered within 2 s). */
export async function passwordFlood(): Promise<void> {
  console.log(`\npassword flood: target for each real user, in within ${TRIES} tries, each answered within ${ANSWER_TARGET_MS / 1000} s`);
  const lifted = { passwordFailsPerAddress: 1_000_000 };
  const results = [
    await floodRound('production limits', {}, 1),
    await floodRound('production limits', {}, 4),
    await floodRound('per-address limit lifted (a flood that never uses an address up)', lifted, 4),
  ];
  console.log(`\npassword flood overall: ${results.every(Boolean) ? 'PASS' : 'MISS'}`);
}
