import type { LocationQuery } from 'vue-router';
import type { UserRecord } from '@/api/types';

/**
 * Screens that send the user to sign in again before they go on (deleting the account needs a
 * recent sign-in). A sign-in opened with one of them as `redirect` returns there; any other
 * `redirect` is not followed, and a successful sign-in opens the home screen.
 */
export const SIGN_IN_AGAIN_SCREENS: readonly string[] = ['/user/profile/logoff'];

function sameAccount(before: UserRecord, after: UserRecord): boolean {
  const known = (value: unknown) => value !== undefined && value !== null && value !== '';
  if (known(before.id) && known(after.id)) return String(before.id) === String(after.id);
  return known(before.phone) && String(before.phone) === String(after.phone);
}

/**
 * Where a sign-in returns to, or null for the home screen: only to a screen that asked for it, and
 * only for the account that was signed in when it asked, so another account never lands on a
 * screen showing the first one's number.
 */
export function returnTarget(redirect: unknown, before: UserRecord | null, after: UserRecord): string | null {
  if (typeof redirect !== 'string' || !SIGN_IN_AGAIN_SCREENS.includes(redirect)) return null;
  return before !== null && sameAccount(before, after) ? redirect : null;
}

/** The part of a sign-in screen's query that its links to the other sign-in screens carry on. */
export function carriedQuery(query: LocationQuery): LocationQuery {
  const redirect = query.redirect;
  return typeof redirect === 'string' && SIGN_IN_AGAIN_SCREENS.includes(redirect) ? { redirect } : {};
}
