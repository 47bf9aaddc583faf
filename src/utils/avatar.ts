/**
 * The avatar address with the refresh time, which defeats the web view's picture cache.
 * The profile's address already carries a query part; one without gets it started.
 */
export function timestampedAvatar(avatar: string, timestamp: number): string {
  if (!avatar) return '';
  const joiner = avatar.includes('?') ? '&' : '?';
  return `${avatar}${joiner}timestamp=${timestamp}`;
}
