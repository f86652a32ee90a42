/*
 * Stops the cluster that the two environment variables from the global setup point to, if both are
 * set.
 */
import { stopTestCluster } from './postgres_testing';

export default async function stopPostgresForTests(): Promise<void> {
  const adminUrl = process.env.TEST_POSTGRES_URL;
  const folder = process.env.TEST_POSTGRES_FOLDER;
  if (adminUrl && folder) stopTestCluster({ adminUrl, folder });
}
