// KESTO_WORKERS start commands of server/src/main.ts as node:cluster workers sharing one port, for a
// start command that runs one process whatever KESTO_WORKERS says. Ends its workers on SIGTERM and
// ends itself once they are gone; a worker that fails ends them all, as a failed start should.
import cluster from 'node:cluster';
import { fileURLToPath } from 'node:url';

const workers = Number(process.env.KESTO_WORKERS ?? 1);
cluster.setupPrimary({ exec: fileURLToPath(new URL('../../server/src/main.ts', import.meta.url)), execArgv: process.execArgv });

let stopping = false;
for (let i = 0; i < workers; i++) cluster.fork({ KESTO_WORKERS: '1' });

const stop = () => {
  stopping = true;
  for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
cluster.on('exit', (_worker, code) => {
  if (!stopping && code !== 0) {
    console.error(`a server worker ended (exit ${code}); stopping the others`);
    stop();
    process.exitCode = 1;
  }
  if (Object.keys(cluster.workers ?? {}).length === 0) process.exit();
});
