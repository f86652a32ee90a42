import type pg from 'pg';

/** Runs `work` on one connection of the pool inside a transaction, committed when it returns. */
export async function inTransaction<T>(
  pool: pg.Pool,
  work: (client: pg.PoolClient) => Promise<T>,
): Promise<T> {
  const client = await pool.connect();
  // A connection lost while checked out is reported here, not as an uncaught event;
  // the statement that was running fails with it as well.
  const onLoss = () => undefined;
  client.on('error', onLoss);
  let failure: Error | undefined;
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    failure = error as Error;
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.removeListener('error', onLoss);
    // After a failure the connection may be lost or still busy: a new one is cheaper than a doubt.
    client.release(failure);
  }
}
