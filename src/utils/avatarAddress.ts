/**
 * The avatar's address with the refresh time appended; the address already carries a query
 * part, and the time defeats the web view's picture cache. Empty when there is no avatar.
 */
export function timestampedAvatar(avatar: string | null | undefined, timestamp: number): string {
  if (!avatar) return '';
  const joiner = avatar.includes('?') ? '&' : '?';
  return `${avatar}${joiner}timestamp=${timestamp}`;
}
