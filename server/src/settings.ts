import { resolve } from 'node:path';
import { DEFAULT_LIMITS, DEFAULT_SEARCH_THREADS, type AppSettings, type Limits } from './options';

/** A setting the server cannot start with; the message is one line naming it and what it accepts. */
export class SettingError extends Error {
  /**
   * JSON.stringify escapes line breaks inside the value, which keeps the message on one line.
   */
  constructor(name: string, value: string, accepted: string) {
    super(`setting ${name}=${JSON.stringify(value)} is not accepted: use ${accepted}`);
    this.name = 'SettingError';
  }
}

export interface Settings {
  port: number;
  host: string;
  /** processes answering on the port */
  workers: number;
  options: AppSettings;
}

type Env = Record<string, string | undefined>;

function whole(env: Env, name: string, fallback: number, min: number, max: number, unit = ''): number {
  const raw = env[name];
  // Unset and blank both mean the fallback, which is returned without a range check, so defaults
  // must lie within their own limits.
  if (raw === undefined || raw.trim() === '') return fallback;
  // Digits only: "-5", "1.5" and "1e3" become NaN and fail the next check, while " 8081 " is read
  // as 8081.
  const n = /^\d{1,12}$/.test(raw.trim()) ? Number(raw.trim()) : NaN;
  if (!Number.isSafeInteger(n) || n < min || n > max) throw new SettingError(name, raw, `a whole number${unit} from ${min} to ${max}`);
  return n;
}

function flag(env: Env, name: string): boolean {
  const raw = env[name];
  // The value is compared untrimmed, so " 1" is refused rather than read as on.
  if (raw === undefined || raw === '' || raw === '0') return false;
  if (raw === '1') return true;
  throw new SettingError(name, raw, '1 (on) or 0 (off)');
}

/** Origins such as capacitor://localhost or http://localhost, separated by commas. */
function origins(env: Env, name: string): string[] {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return [];
  // Empty items are dropped, so a trailing comma does no harm.
  const list = raw.split(',').map((item) => item.trim()).filter(Boolean);
  for (const item of list) {
    let parsed: URL | null = null;
    try {
      parsed = new URL(item);
    } catch {
      parsed = null;
    }
    // an origin has no path, query or trailing slash; a wildcard would let any page in
    const origin = parsed && parsed.origin !== 'null' ? parsed.origin : parsed ? `${parsed.protocol}//${parsed.host}` : '';
    if (!parsed || parsed.host === '' || item !== origin) {
      throw new SettingError(name, raw, 'origins such as capacitor://localhost,http://localhost (scheme and host, no path), separated by commas');
    }
  }
  return list;
}

/** The origins of the client's absolute hosts, which the page's policy must let it reach. */
function clientHosts(env: Env): string[] {
  const hosts = new Set<string>();
  for (const name of ['VITE_API_BASE_URL', 'VITE_CONTENT_BASE_URL', 'VITE_STATIC_BASE_URL', 'VITE_LIVE_BASE_URL']) {
    const raw = env[name]?.trim();
    // An unset value or a path on this server adds no foreign host.
    if (!raw || raw.startsWith('/')) continue;
    let url: URL;
    try {
      url = new URL(raw);
    } catch {
      throw new SettingError(name, raw, 'a path on this server (/content) or an absolute address (https://api.example.com)');
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new SettingError(name, raw, 'an http or https address');
    hosts.add(url.origin);
  }
  return [...hosts];
}

/** Whether the text is a PostgreSQL address that names a database. */
export function isPostgresAddress(raw: string): boolean {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return false;
  }
  return (url.protocol === 'postgres:' || url.protocol === 'postgresql:') && url.pathname.length > 1;
}

/** A PostgreSQL address; the password in it is never repeated in a message. */
function databaseUrl(env: Env): string | null {
  const raw = env.KESTO_DATABASE_URL?.trim();
  if (!raw) return null;
  let url: URL | null = null;
  try {
    url = new URL(raw);
  } catch {
    url = null;
  }
  if (!url || !isPostgresAddress(raw)) {
    throw new SettingError('KESTO_DATABASE_URL', url?.password ? raw.replace(url.password, '***') : raw.replace(/:[^:@/]*@/, ':***@'), 'postgres://user:password@host:5432/database');
  }
  return raw;
}

/**
 * Inclusive: 16 characters pass and 15 do not. The refusal message quotes this number as well.
 */
export const ADMIN_TOKEN_MIN = 16;

/** The newsroom's bearer token: long enough not to be guessed, and printable so a header can carry it. */
function adminToken(env: Env): string | null {
  const raw = env.KESTO_ADMIN_TOKEN;
  if (raw === undefined || raw.trim() === '') return null;
  const token = raw.trim();
  // The range runs from "!" to "~", which leaves out spaces, control characters and everything
  // beyond ASCII.
  if (token.length < ADMIN_TOKEN_MIN || !/^[\x21-\x7e]+$/.test(token)) {
    // the value itself is a secret: never echoed
    throw new SettingError('KESTO_ADMIN_TOKEN', '…', `at least ${ADMIN_TOKEN_MIN} printable characters without spaces (openssl rand -hex 24 makes one)`);
  }
  return token;
}

function limits(env: Env): Limits {
  const d = DEFAULT_LIMITS;
  const n = (name: string, fallback: number, min: number, max: number) => whole(env, name, fallback, min, max);
  return {
    codeIntervalSeconds: whole(env, 'KESTO_CODE_INTERVAL', d.codeIntervalSeconds, 0, 3600, ' of seconds'),
    codesPerHour: n('KESTO_CODES_PER_HOUR', d.codesPerHour, 1, 1_000_000),
    codesPerDay: n('KESTO_CODES_PER_DAY', d.codesPerDay, 1, 1_000_000),
    codeLockAfter: n('KESTO_CODE_LOCK_AFTER', d.codeLockAfter, 1, 1_000_000),
    codesPerAddressHour: n('KESTO_CODES_PER_ADDRESS', d.codesPerAddressHour, 1, 1_000_000),
    passwordFailsPerNumber: n('KESTO_PASSWORD_FAILS', d.passwordFailsPerNumber, 1, 1_000_000),
    passwordFailsCeiling: n('KESTO_PASSWORD_FAILS_CEILING', d.passwordFailsCeiling, 1, 1_000_000),
    passwordFailsPerAddress: n('KESTO_PASSWORD_FAILS_PER_ADDRESS', d.passwordFailsPerAddress, 1, 1_000_000),
    hashesAtOnce: n('KESTO_HASHES_AT_ONCE', d.hashesAtOnce, 1, 64),
    hashQueue: n('KESTO_HASH_QUEUE', d.hashQueue, 0, 10_000),
    hashesPerAddress: n('KESTO_HASHES_PER_ADDRESS', d.hashesPerAddress, 1, 10_000),
    existChecksPerAddress: n('KESTO_EXIST_CHECKS_PER_ADDRESS', d.existChecksPerAddress, 1, 1_000_000),
    existRangePerAddress: n('KESTO_EXIST_RANGE_PER_ADDRESS', d.existRangePerAddress, 1, 1_000_000),
    sessionsPerAccount: n('KESTO_SESSIONS', d.sessionsPerAccount, 1, 1000),
    commentsPerAddress: n('KESTO_COMMENTS_PER_ADDRESS', d.commentsPerAddress, 1, 1_000_000),
    avatarsPerMinute: n('KESTO_AVATARS_PER_MINUTE', d.avatarsPerMinute, 1, 1_000_000),
    feedbackPerAccount: n('KESTO_FEEDBACK_PER_ACCOUNT', d.feedbackPerAccount, 1, 1_000_000),
    feedbackPerAddress: n('KESTO_FEEDBACK_PER_ADDRESS', d.feedbackPerAddress, 1, 1_000_000),
    adminFailsPerAddress: n('KESTO_ADMIN_FAILS', d.adminFailsPerAddress, 1, 1_000_000),
    streamsPerAddress: n('KESTO_STREAMS_PER_ADDRESS', d.streamsPerAddress, 1, 1_000_000),
    streams: n('KESTO_STREAMS', d.streams, 0, 1_000_000),
    searchesPerMinute: n('KESTO_SEARCHES_PER_MINUTE', d.searchesPerMinute, 1, 1_000_000),
  };
}

/** Every setting of the reference back end, checked before anything starts. */
export function readSettings(env: Env): Settings {
  const db = env.KESTO_DB?.trim() || 'data/kesto.db';
  const scryptN = whole(env, 'KESTO_SCRYPT_N', 131072, 1024, 1 << 20);
  if ((scryptN & (scryptN - 1)) !== 0) throw new SettingError('KESTO_SCRYPT_N', String(env.KESTO_SCRYPT_N), 'a power of two from 1024 to 1048576');
  const host = env.HOST?.trim() || '127.0.0.1';
  const media = env.KESTO_MEDIA_DIR?.trim();
  if (/[\s/]/.test(host)) throw new SettingError('HOST', host, 'an address to listen on, such as 127.0.0.1 or 0.0.0.0');
  const workers = whole(env, 'KESTO_WORKERS', 1, 1, 256);
  const url = databaseUrl(env);
  // every process would hold a database of its own: a sign-in on one would be unknown to the next request
  if (workers > 1 && db === ':memory:' && url === null) throw new SettingError('KESTO_WORKERS', String(env.KESTO_WORKERS), '1 with KESTO_DB=:memory:, or a database file or KESTO_DATABASE_URL');
  return {
    port: whole(env, 'PORT', 8080, 0, 65535),
    host,
    workers,
    options: {
      dbPath: db === ':memory:' ? ':memory:' : resolve(db),
      databaseUrl: url,
      dbPoolSize: whole(env, 'KESTO_DB_POOL', 10, 1, 1000),
      dbStatementMs: whole(env, 'KESTO_DB_STATEMENT_MS', 5000, 100, 600_000, ' of milliseconds'),
      ...(media ? { mediaDir: resolve(media) } : {}),
      tokenTtlSeconds: whole(env, 'KESTO_TOKEN_TTL', 7200, 10, 31_536_000, ' of seconds'),
      testMode: flag(env, 'KESTO_TEST_MODE'),
      live: flag(env, 'KESTO_LIVE'),
      // unset follows test mode
      shortReadings: env.KESTO_SHORT_READINGS === undefined || env.KESTO_SHORT_READINGS === '' ? undefined : flag(env, 'KESTO_SHORT_READINGS'),
      scryptN,
      limits: limits(env),
      corsOrigins: origins(env, 'KESTO_CORS_ORIGINS'),
      clientHosts: clientHosts(env),
      dbBusyMs: whole(env, 'KESTO_DB_BUSY_MS', 200, 0, 60_000, ' of milliseconds'),
      adminToken: adminToken(env),
      searchThreads: whole(env, 'KESTO_SEARCH_THREADS', DEFAULT_SEARCH_THREADS, 0, 64),
    },
  };
}
