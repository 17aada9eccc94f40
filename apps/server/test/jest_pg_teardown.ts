// jest globalTeardown of the PostgreSQL run: stops the cluster the setup started.
import { clusterHolder } from './jest_pg_setup';

export default async function tearDown(): Promise<void> {
  await clusterHolder.zelvanTestCluster?.stop();
}
