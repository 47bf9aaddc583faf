/**
 * The avatar's address with the refresh time, which defeats the web view's picture cache.
 * The profile's address already carries a query part; one without gets it started. Empty without an avatar.
 */
export function timestampedAvatar(avatar: string | null | undefined, timestamp: number): string {
  if (!avatar) return '';
  const joiner = avatar.includes('?') ? '&' : '?';
  return `${avatar}${joiner}timestamp=${timestamp}`;
}
