import { type ConsoleStore, type DailyCount } from '../catalogue/store_types';
import { dayOf, secondsPerDay } from '../catalogue/time';

export const numberRanges = [7, 30, 90] as const;

/** Every day of the range up to today, those without reports at zero. */
export interface Numbers {
  days: DailyCount[];
  /** Days of the range before the catalogue began counting per day. */
  countedFrom: number;
  uncountedDays: boolean;
}

export async function readNumbers(
  store: ConsoleStore,
  range: number,
  now: number,
  modId?: number,
): Promise<Numbers> {
  const today = dayOf(now);
  const first = today - range + 1;
  const counted = new Map(
    (await store.dailyCounts(first, modId)).map((count) => [count.day, count]),
  );
  const days = Array.from(
    { length: range },
    (_, i) => counted.get(first + i) ?? { day: first + i, seen: 0, downloads: 0 },
  );
  const countedFrom = await store.firstCountedDay();
  return { days, countedFrom, uncountedDays: countedFrom > first };
}

/** A day number as the ISO date it stands for. */
export function isoDay(day: number): string {
  return new Date(day * secondsPerDay * 1000).toISOString().slice(0, 10);
}

export function numbersCsv(numbers: Numbers): string {
  const rows = numbers.days.map((day) => `${isoDay(day.day)},${day.seen},${day.downloads}`);
  return ['day,views,downloads', ...rows].join('\r\n') + '\r\n';
}
