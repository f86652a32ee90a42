/**
 * Rounds the clock down to whole seconds, and seconds down to UTC days.
 */
export function nowInSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

export const secondsPerDay = 86_400;

/** Days since 1970-01-01, in UTC. */
export function dayOf(seconds: number): number {
  return Math.floor(seconds / secondsPerDay);
}
