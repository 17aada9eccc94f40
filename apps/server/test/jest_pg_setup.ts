// jest globalSetup of the PostgreSQL run: one throwaway cluster for every test file of the run.
import { type PgCluster, startPgCluster } from './pg_cluster';

/** jest hands globals of the setup to the teardown (and only to it); the cluster travels this way. */
export const clusterHolder = globalThis as { zelvanTestCluster?: PgCluster };

export default async function setUp(): Promise<void> {
  clusterHolder.zelvanTestCluster = await startPgCluster();
  // Test workers are started after this and inherit the variable.
  process.env.ZELVAN_TEST_PG_URL = clusterHolder.zelvanTestCluster.url();
}
