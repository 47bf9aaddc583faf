// Runs the benchmarks one after another, each in its own process so none inherits another's warm-up:
// `tsx bench/run.ts` runs every bench/*.bench.ts, `tsx bench/run.ts firstScreen lighthouse` only those.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

const dir = import.meta.dirname;
const tsx = join(dir, '..', 'node_modules', '.bin', 'tsx');
const available = readdirSync(dir)
  .filter((file) => file.endsWith('.bench.ts'))
  .map((file) => file.slice(0, -'.bench.ts'.length))
  .sort();

const asked = process.argv.slice(2).map((name) => name.replace(/(\.bench)?(\.ts)?$/, ''));
const unknown = asked.filter((name) => !available.includes(name));
if (unknown.length > 0) {
  console.error(`Unknown benchmark: ${unknown.join(', ')}. Available: ${available.join(', ')}`);
  process.exit(2);
}

const chosen = asked.length > 0 ? asked : available;
const failed: string[] = [];
for (const name of chosen) {
  const title = `Benchmark: ${name}`;
  console.log(`\n${'='.repeat(72)}\n${title}\n${'='.repeat(72)}`);
  const run = spawnSync(tsx, [join(dir, `${name}.bench.ts`)], { stdio: 'inherit' });
  if (run.status !== 0) failed.push(`${name} (${run.signal ?? `exit ${run.status}`})`);
}

if (failed.length > 0) {
  console.error(`\nBenchmarks that did not finish: ${failed.join(', ')}`);
  process.exit(1);
}
