/** Longer than any write transaction of ours takes; a writer waits this long for another. */
export const busyTimeoutMs = 5000;

/** Pauses between tries for the write lock while another connection holds it. */
const lockRetryPausesMs = [1, 2, 5, 10, 20];

/**
 * Runs a write, trying again while another connection holds the write lock, for up to
 * the busy timeout. SQLite's own busy wait would block the event loop, and so every
 * read, for as long as the other connection holds the lock; these pauses leave it free.
 */
export async function whenUnlocked<T>(write: () => T): Promise<T> {
  const deadline = performance.now() + busyTimeoutMs;
  for (let attempt = 0; ; attempt++) {
    try {
      return write();
    } catch (error) {
      const busy = (error as { code?: string }).code === 'SQLITE_BUSY';
      if (!busy || performance.now() >= deadline) throw error;
    }
    const pause = lockRetryPausesMs[Math.min(attempt, lockRetryPausesMs.length - 1)];
    await new Promise((resolve) => setTimeout(resolve, pause));
  }
}
