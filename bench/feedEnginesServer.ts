// One server of the engine comparison (bench/feedEngines.ts): `workers` processes sharing one port
// and one database, as an operator would run them. Prints "ready <port>" once every one listens.
import cluster from 'node:cluster';
import { buildApp } from '../server/src/app';

const { dbPath, databaseUrl, port, workers, dataDir, mediaDir } = JSON.parse(process.env.KESTO_BENCH_SERVER ?? '{}') as {
  dbPath: string;
  mediaDir: string;
  databaseUrl: string | null;
  port: number;
  workers: number;
  dataDir: string;
};

if (cluster.isPrimary && workers > 1) {
  let listening = 0;
  for (let i = 0; i < workers; i++) cluster.fork();
  cluster.on('listening', () => {
    if (++listening === workers) console.log(`ready ${port}`);
  });
  cluster.on('exit', (_worker, code) => {
    if (code !== 0) process.exit(1);
  });
} else {
  const app = await buildApp({
    dbPath,
    databaseUrl,
    dataDir,
    mediaDir,
    logger: false,
    housekeepingMs: 0,
    // every request comes from one address: the per-address search limit would answer most of them
    limits: { searchesPerMinute: 1_000_000_000 },
  });
  await app.listen({ port, host: '127.0.0.1' });
  if (cluster.isPrimary) console.log(`ready ${port}`);
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
}
