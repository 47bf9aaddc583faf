import type { Sql } from './db/sql';
import type { NewsStore } from './db/newsStore';
import type { ContentQueries } from './db/content';
import type { UserQueries } from './db/users';
import type { TokenStore } from './auth/tokens';
import type { CodeStore } from './auth/codes';
import type { ServerOptions } from './options';
import type { SmsProvider } from './sms';
import type { LimitLog } from './limits/log';
import type { CodeLimits } from './limits/codeLimits';
import type { Passwords } from './limits/passwordLimits';
import type { NewsEventHub } from './newsroom/hub';
import type { SearchLimit } from './limits/searchLimits';
import type { ExistLimits } from './limits/existLimits';

/** What the route modules share: the database, its query objects and the settings. */
export interface AppContext {
  /** the database, whichever engine holds it */
  db: Sql;
  options: ServerOptions;
  news: NewsStore;
  users: UserQueries;
  content: ContentQueries;
  tokens: TokenStore;
  codes: CodeStore;
  sms: SmsProvider;
  limitLog: LimitLog;
  codeLimits: CodeLimits;
  /** hashing behind its queue, and the wrong-password limits */
  passwords: Passwords;
  /** this process's open news event streams */
  newsEvents: NewsEventHub;
  /** keyword searches per address */
  searchLimit: SearchLimit;
  /** how often an address may ask whether numbers are registered */
  existLimits: ExistLimits;
}
