import { startTestCluster } from './postgres_testing';

/** One throwaway cluster for the whole PostgreSQL run; each test makes its own databases in it. */
export default async function startPostgresForTests(): Promise<void> {
  const cluster = await startTestCluster();
  process.env.TEST_POSTGRES_URL = cluster.adminUrl;
  process.env.TEST_POSTGRES_FOLDER = cluster.folder;
}
