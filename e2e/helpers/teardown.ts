import { rmSync } from 'node:fs';

/** Removes the run's temporary database and uploaded media. */
export default function teardown(): void {
  const dir = process.env.KESTO_E2E_DATA;
  if (dir) rmSync(dir, { recursive: true, force: true });
}
