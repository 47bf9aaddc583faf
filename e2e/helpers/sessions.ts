import Database from 'better-sqlite3';
import { join } from 'node:path';

/**
 * Moves the sign-in time of every session of the account back by `minutes`, in the database file of
 * the run's back end (its clock cannot be moved from here): the session is then no recent sign-in.
 */
export function ageSignIns(userId: number, minutes: number): void {
  const dir = process.env.KESTO_E2E_DATA;
  if (!dir) throw new Error('KESTO_E2E_DATA is not set: run the browser tests through playwright.config.ts');
  const db = new Database(join(dir, 'kesto.db'), { timeout: 5000 });
  try {
    db.prepare('UPDATE tokens SET signed_in_at = signed_in_at - ? WHERE user_id = ?').run(minutes * 60 * 1000, userId);
  } finally {
    db.close();
  }
}
