/** How many answers had each status, as "10 × 401, 140 × 429": codes in order, other outcomes after. */
export function tallied(statuses: (number | string)[]): string {
  const counts = new Map<number | string, number>();
  for (const status of statuses) counts.set(status, (counts.get(status) ?? 0) + 1);
  return [...counts]
    .sort(([a], [b]) => rank(a) - rank(b))
    .map(([status, count]) => `${count} × ${status}`)
    .join(', ');
}

function rank(status: number | string): number {
  return typeof status === 'number' ? status : Infinity;
}
