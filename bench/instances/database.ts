// The bench's databases before any server process starts on them: the feed seeded once with its
// bulk flashes, accounts with live tokens, and the favourites every configuration starts from.
import { buildApp } from '../../server/src/app';
import { openSql } from '../../server/src/db/open';
import type { Sql } from '../../server/src/db/sql';
import { TokenStore } from '../../server/src/auth/tokens';
import { UserQueries } from '../../server/src/db/users';
import { hashPassword } from '../../server/src/auth/passwords';

/** A SQLite file or a PostgreSQL database. */
export type Where = { dbPath: string; databaseUrl: null } | { dbPath: string; databaseUrl: string };

/** Seeds an empty database with `extraFlashes` on top of the seed's, as the server does on its first start, and answers the first page. */
export async function seedFeed(where: Where, mediaDir: string, extraFlashes: number): Promise<Buffer> {
  const app = await buildApp({ ...where, mediaDir, extraFlashes, logger: false, housekeepingMs: 0, searchThreads: 0 });
  try {
    return (await app.inject({ url: '/ainews/news/get?size=20&type=0' })).rawPayload;
  } finally {
    await app.close();
  }
}

/** The bench's own connection, for what it writes between runs. */
export const openBench = (where: Where): Promise<Sql> =>
  openSql({ ...where, dbBusyMs: 5000, dbPoolSize: 4, dbStatementMs: 600_000 }, async () => undefined);

export interface Account {
  id: number;
  token: string;
}

const FIRST_PHONE = 13_700_000_000;
// the accounts sign in by code only: no request of the mix checks a password, so one hash serves them all
const NO_SIGN_IN = 'bench-accounts-sign-in-by-code';

/** `count` accounts, each signed in once through the server's own token store; tokens live a day. */
export async function makeAccounts(sql: Sql, count: number): Promise<Account[]> {
  const users = new UserQueries(sql, Date.now);
  const tokens = new TokenStore(sql, Date.now, { access: 86_400, refresh: 86_400 });
  const hash = await hashPassword(NO_SIGN_IN, 1024);
  const accounts: Account[] = [];
  for (let i = 0; i < count; i++) {
    const user = await users.create(String(FIRST_PHONE + i), hash);
    accounts.push({ id: user.id, token: (await tokens.issuePair(user.id)).token });
  }
  return accounts;
}

const ROWS_PER_STATEMENT = 500;

/** Every account's favourites exactly `held` (account id, flash id), as each configuration starts. */
export async function resetFavourites(sql: Sql, held: [number, number][]): Promise<void> {
  const now = Date.now();
  await sql.tx(async (q) => {
    await q.run('DELETE FROM favourites');
    for (let i = 0; i < held.length; i += ROWS_PER_STATEMENT) {
      const rows = held.slice(i, i + ROWS_PER_STATEMENT);
      await q.run(
        `INSERT INTO favourites (user_id, news_id, created_at) VALUES ${rows.map(() => '(?, ?, ?)').join(', ')}`,
        rows.flatMap(([user, flash], n) => [user, flash, now - n]),
      );
    }
  });
}
