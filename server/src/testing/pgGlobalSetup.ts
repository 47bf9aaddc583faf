import type { TestProject } from 'vitest/node';
import { startCluster } from './pgCluster';

declare module 'vitest' {
  export interface ProvidedContext {
    /** the run's PostgreSQL cluster (its maintenance database), present only when KESTO_TEST_ENGINE is postgres */
    pgAdminUrl?: string;
  }
}

/**
 * One PostgreSQL cluster for a whole run of the postgres engine's tests: each test file makes its own databases on it
 * (`createDatabase(inject('pgAdminUrl'), ...)`) instead of paying for a cluster of its own. Other engines need nothing.
 */
export default async function setup(project: TestProject): Promise<(() => Promise<void>) | undefined> {
  // the project's own env is what its workers see, so it is what decides
  const engine = project.config.env?.KESTO_TEST_ENGINE ?? process.env.KESTO_TEST_ENGINE;
  if (engine !== 'postgres') return undefined;
  const cluster = await startCluster();
  project.provide('pgAdminUrl', cluster.adminUrl);
  return () => cluster.stop();
}
