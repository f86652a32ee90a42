import { isDeepStrictEqual } from 'node:util';

const readIntervalMs = 50;
/** Equal reads in a row that count as settled: 150 ms without a change. */
const equalReads = 3;

export interface SettleOptions<T> {
  /** Only a value that passes counts, for a change that has yet to start (a scroll). */
  until?: (value: T) => boolean;
  timeoutMs?: number;
}

/**
 * Reads `measure` until it gives the same answer several reads in a row, and returns it:
 * for a measurement that follows an animation or a scroll, instead of a guessed sleep.
 */
export async function settled<T>(
  measure: () => Promise<T>,
  { until = () => true, timeoutMs = 10_000 }: SettleOptions<T> = {},
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last = await measure();
  let equal = 0;
  while (equal < equalReads || !until(last)) {
    if (Date.now() > deadline) {
      throw new Error(`No settled value within ${timeoutMs} ms; the last was ${String(last)}`);
    }
    await new Promise((resolve) => setTimeout(resolve, readIntervalMs));
    const next = await measure();
    equal = isDeepStrictEqual(next, last) ? equal + 1 : 0;
    last = next;
  }
  return last;
}
