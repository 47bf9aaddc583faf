// The load generator as the server benchmarks drive it: autocannon with load threads, whose hooks
// are modules in this folder that each thread loads itself.
import { createRequire } from 'node:module';
import { join } from 'node:path';

export interface Stat {
  average: number;
  p50: number;
  p99: number;
  max: number;
}
export interface CannonResult {
  requests: Stat;
  latency: Stat;
  non2xx: number;
  errors: number;
  timeouts: number;
}
export interface CannonRequest {
  method?: string;
  path?: string;
  body?: string;
  headers?: Record<string, string>;
  /** a module's path: autocannon's load threads load it themselves */
  setupRequest?: string;
  onResponse?: string;
}
export type Cannon = (options: {
  url: string;
  connections: number;
  duration: number;
  workers?: number;
  requests?: CannonRequest[];
  headers?: Record<string, string>;
  amount?: number;
  /** a module's path, loaded by each load thread: called with every connection it opens */
  setupClient?: string;
  /** handed to bench/cannon/ in the load threads: the paths as lines, copied once and never per connection */
  feed?: { paths: string; counters: Int32Array };
  /** handed to bench/cannon/mix*.cjs in the load threads (see bench/instances/mix.ts) */
  mix?: unknown;
}) => Promise<CannonResult>;

export const autocannon = createRequire(import.meta.url)('autocannon') as Cannon;

/** The hooks' modules, by name. */
export const hook = (name: string) => join(import.meta.dirname, name);
