import { openDatabase } from '../db/open';
import { SqliteSql } from '../db/sqliteSql';

/** A migrated SQLite database in memory behind the engine-neutral interface, for tests of one module. */
export const memorySql = () => new SqliteSql(openDatabase(':memory:'), ':memory:');
