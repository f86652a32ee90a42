import { foldedWords, type ModSort } from '../catalogue/search/search';
import type { ModRecord } from '../catalogue/store';

export const consoleSorts: { value: ModSort | ''; label: string }[] = [
  { value: '', label: 'Catalogue order' },
  { value: 'new', label: 'Newest first' },
  { value: 'downloads', label: 'Most downloaded' },
  { value: 'views', label: 'Most viewed' },
];

const byCounter = (key: 'download_count' | 'seen') => (a: ModRecord, b: ModRecord) =>
  Number(b[key]) - Number(a[key]) || Number(a.id) - Number(b.id);

const comparators: Record<ModSort, (a: ModRecord, b: ModRecord) => number> = {
  new: (a, b) => Number(b.id) - Number(a.id),
  downloads: byCounter('download_count'),
  views: byCounter('seen'),
};

/**
 * Every mod of every type and pack, which the publisher sees whole: the mods
 * whose name has a word starting with each of the words given, in the order
 * asked for. Ties keep the catalogue's order.
 */
export function findMods(mods: ModRecord[], text: string, sort: ModSort | undefined): ModRecord[] {
  const words = foldedWords(text);
  const found = mods.filter((mod) => {
    const nameWords = foldedWords(mod.name);
    return words.every((word) => nameWords.some((nameWord) => nameWord.startsWith(word)));
  });
  return sort ? found.sort(comparators[sort]) : found;
}
