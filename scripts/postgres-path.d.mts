export const SERVER_PROGRAMS: readonly string[];
export const DEBIAN_ROOT: string;
export const FALLBACK_USER: string;
export const REMEDY: string;
/** The folder holding initdb, pg_ctl and postgres (`KESTO_PG_BIN`, `PATH`, then the highest /usr/lib/postgresql version); null when none. */
export function findPostgres(env?: NodeJS.ProcessEnv, debianRoot?: string): string | null;
/** Like `findPostgres`, but throws with the remedy when there is none. */
export function postgresBin(env?: NodeJS.ProcessEnv): string;
export function postgresVersion(bin: string): string;
export function isRoot(): boolean;
/** The user PostgreSQL runs as: null for this process's own user, else `postgres` or a system user made for it. */
export function serverUser(): string | null;
export function userIds(name: string): { uid: number; gid: number };
/** The command line that runs `program` as `user` (as is when null). */
export function asUser(user: string | null, program: string, args: string[]): { command: string; args: string[] };
/** Whether `pid` is the running postmaster of `dataDir` (not a reused number, not a zombie). */
export function isPostmasterOf(pid: number, dataDir: string): boolean;
/** The postmaster's process id from the data folder's lock file; null while none runs there. */
export function postmasterPid(dataDir: string): number | null;
