import { availableParallelism } from 'node:os';
import type { SmsProvider } from './sms';
import type { HubOptions } from './newsroom/hub';

/** The abuse limits; every one is a setting (see settings.ts), so tests can lower or raise them. */
export interface Limits {
  /** seconds between two codes to one number */
  codeIntervalSeconds: number;
  codesPerHour: number;
  codesPerDay: number;
  /** codes used up by wrong tries within an hour before the number is locked for an hour */
  codeLockAfter: number;
  /** codes per hour from one address, over all numbers */
  codesPerAddressHour: number;
  /** wrong passwords per number from one address per 15 minutes (the owner's device is not locked by others) */
  passwordFailsPerNumber: number;
  /** wrong passwords per number from all addresses together per 15 minutes: the lock from everywhere */
  passwordFailsCeiling: number;
  /** wrong passwords per address per 15 minutes, busy refusals included */
  passwordFailsPerAddress: number;
  /** password hashes computed at once; the rest wait in the queue */
  hashesAtOnce: number;
  /** hashes that may wait; beyond them a request is refused at once */
  hashQueue: number;
  /** password sign-ins one address may have hashing or waiting at once */
  hashesPerAddress: number;
  /** phone-exists checks per address per 10 minutes */
  existChecksPerAddress: number;
  /** distinct numbers sharing their first 7 digits one address may check per hour */
  existRangePerAddress: number;
  /** live sign-ins per account; a new one ends the oldest */
  sessionsPerAccount: number;
  /** comments per address per 10 minutes on the content interface */
  commentsPerAddress: number;
  /** avatar uploads per account per minute (one at a time besides) */
  avatarsPerMinute: number;
  /** feedback entries per account per hour */
  feedbackPerAccount: number;
  /** feedback entries per address per hour, over all accounts */
  feedbackPerAddress: number;
  /** wrong newsroom tokens per address per 15 minutes before the address is refused unheard */
  adminFailsPerAddress: number;
  /** open news event streams from one address */
  streamsPerAddress: number;
  /** open news event streams on this process */
  streams: number;
  /** keyword searches of the feed per address per minute */
  searchesPerMinute: number;
}

export const DEFAULT_LIMITS: Limits = {
  codeIntervalSeconds: 60,
  codesPerHour: 5,
  codesPerDay: 10,
  codeLockAfter: 3,
  codesPerAddressHour: 20,
  passwordFailsPerNumber: 5,
  passwordFailsCeiling: 50,
  passwordFailsPerAddress: 20,
  hashesAtOnce: 2,
  hashQueue: 8,
  hashesPerAddress: 1,
  existChecksPerAddress: 20,
  existRangePerAddress: 5,
  sessionsPerAccount: 5,
  commentsPerAddress: 20,
  avatarsPerMinute: 5,
  feedbackPerAccount: 5,
  feedbackPerAddress: 20,
  adminFailsPerAddress: 10,
  streamsPerAddress: 8,
  streams: 10_000,
  searchesPerMinute: 60,
};

// a few threads: enough that costly searches queue behind each other, not behind every other request
export const DEFAULT_SEARCH_THREADS = Math.min(4, Math.max(1, availableParallelism() - 1));

/** Everything the reference back end can be started with; `buildApp` fills in the rest. */
export interface ServerOptions {
  /** SQLite file, or ':memory:' for a throw-away database; not used when `databaseUrl` is set */
  dbPath: string;
  /** a PostgreSQL database (postgres://…) shared by every instance; null: the SQLite file */
  databaseUrl: string | null;
  /** connections each instance keeps to PostgreSQL at most */
  dbPoolSize: number;
  /** a PostgreSQL statement running longer is cancelled and its request answered 503 */
  dbStatementMs: number;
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
  /** uploaded avatars go to `<mediaDir>/avatars`, published readings to `<mediaDir>/audio`; instances on one database share it */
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
  limits: Limits;
  /** origins of native-shell builds allowed to call the interfaces; none by default */
  corsOrigins: string[];
  /** the client's hosts when they are not this server (the VITE_* settings of its build) */
  clientHosts: string[];
  /** how long a request waits for a database locked by another process */
  dbBusyMs: number;
  /** how often expired tokens and old limit records are removed (0: never, for tests) */
  housekeepingMs: number;
  /** reader threads for keyword searches of a database file (0: read on the request thread) */
  searchThreads: number;
  /** the bearer token of the newsroom's /admin endpoints; null: they do not exist */
  adminToken: string | null;
  /** the news event streams' timers and buffer bound */
  newsStream: HubOptions;
}

/** What `buildApp` is given: any option may be left out, and any single limit. */
export type AppSettings = Partial<Omit<ServerOptions, 'limits' | 'newsStream'>> & { limits?: Partial<Limits>; newsStream?: Partial<HubOptions> };
