/**
 * The avatar's address with the refresh time, which defeats the web view's picture cache.
 * The profile's address already carries a query part; one without gets it started. Empty without an avatar.
 */
export function timestampedAvatar(avatar: unknown, timestamp: number): string {
  // a record of the wrong shape (a number, a list) counts as no avatar rather than breaking the screen
  if (typeof avatar !== 'string' || avatar === '') return '';
  const joiner = avatar.includes('?') ? '&' : '?';
  return `${avatar}${joiner}timestamp=${timestamp}`;
}
