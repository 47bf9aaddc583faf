/** Query values that are null or absent are left out of the address. */
export function compactQuery<T extends object>(query: T): Partial<T> {
  const out: Partial<T> = {};
  for (const [key, value] of Object.entries(query) as [keyof T, T[keyof T]][]) {
    if (value !== null && value !== undefined) out[key] = value;
  }
  return out;
}
