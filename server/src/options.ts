import type { SmsProvider } from './sms';

/** Everything the reference back end can be started with; `buildApp` fills in the rest. */
export interface ServerOptions {
  /** SQLite file, or ':memory:' for a throw-away database */
  dbPath: string;
  /** enables the /__test endpoints; never on by default */
  testMode: boolean;
  tokenTtlSeconds: number;
  refreshTtlSeconds: number;
  /** serve the committed test stream under /live */
  live: boolean;
  /** answer every spoken reading with a one-second tone (on in test mode unless said otherwise) */
  shortReadings: boolean;
  /** scrypt cost for new passwords (2^17 in production; tests lower it) */
  scryptN: number;
  /** the built client */
  distDir: string;
  /** seed data: flashes, labels, articles, documents, media */
  dataDir: string;
  /** uploaded avatars go to `<mediaDir>/avatars` */
  mediaDir: string;
  /** receives every SMS code; the default writes it to the log */
  smsProvider: SmsProvider | null;
  logger: boolean;
  /** where log lines go when `logger` is on (standard output by default) */
  logStream: { write(line: string): void } | null;
  /** clock in milliseconds, replaceable so tests can move time */
  now: () => number;
  /** extra generated flashes on top of the seed ones (benchmarks) */
  extraFlashes: number;
}
