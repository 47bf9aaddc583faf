/** Naming the phases of a poster production in the page's performance timeline. */

/**
 * Runs `task` as a named span in the page's performance timeline ("poster:render", …), so a
 * profile or the benchmark can tell where a production spends its time.
 */
export async function timed<T>(name: string, task: () => Promise<T> | T): Promise<T> {
  const start = performance.now();
  try {
    return await task();
  } finally {
    performance.measure(`poster:${name}`, { start, end: performance.now() });
  }
}
