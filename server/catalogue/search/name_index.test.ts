/*
 * Builds small name indexes and compares the ids their searches return, first over one fixed set
 * of names, then around a single change. The fixed index is shared because a search alters no
 * later result, while each change case builds its own.
 */
import { NameIndex } from './name_index';
import type { NamedMod } from '../store_types';

const melon = (id: number, name: string): NamedMod => ({ id, type: 'melon', pack: '0', name });

function matching(index: NameIndex, q: string, newestFirst = false, limit = 30): number[] {
  return index.matches({ words: q.split(' '), type: 'melon', pack: '0', newestFirst, limit });
}

describe('the name index', () => {
  let index: NameIndex;
  beforeAll(async () => {
    // Id 70,000 makes the melon set grow from 1 word to 2188, and id 5 comes after it, so
    // ascending results cannot rest on the order of adding.
    index = await NameIndex.of([
      melon(1, 'Cyber Katana'),
      melon(2, 'Café Crème Sword'),
      melon(3, 'Cyber Cannon'),
      { id: 4, type: 'skin', pack: '0', name: 'Cyber Skin' },
      melon(70_000, 'Cyan Crate'),
      melon(5, 'Łódź Straße Ødegaard'),
    ]);
  });

  // Each query word is matched on its own: "cyber" finds mods 1 and 3 here and "can" only 3, which
  // leaves 3.
  it.each<[string, string, boolean, number, number[]]>([
    ['a word start, in id order', 'cy', false, 30, [1, 3, 70_000]],
    ['newest first', 'cy', true, 30, [70_000, 3, 1]],
    ['the first matches only', 'cy', false, 2, [1, 3]],
    ['the newest matches only', 'cy', true, 2, [70_000, 3]],
    ['every word must begin a word', 'cyber can', false, 30, [3]],
    ['two words may begin the same one', 'cyber cy', false, 30, [1, 3]],
    ['folded case and accents', 'CREME cafe', false, 30, [2]],
    ['letters with strokes, and ß', 'lodz strasse ode', false, 30, [5]],
    ['the same letters in the text', 'ŁÓDŹ STRAß øde', false, 30, [5]],
    ['no middle of a word', 'yber', false, 30, []],
    ['no word that begins nothing', 'cyber zzz', false, 30, []],
  ])('%s: %j', (_, q, newestFirst, limit, ids) => {
    expect(matching(index, q, newestFirst, limit)).toEqual(ids);
  });

  it('keeps to one type and pack', () => {
    expect(
      index.matches({ words: ['cyber'], type: 'skin', pack: '0', newestFirst: false, limit: 30 }),
    ).toEqual([4]);
    // No mod has this type, so there is no set for it and the search ends before looking at the
    // words.
    expect(
      index.matches({ words: ['cyber'], type: 'map', pack: '0', newestFirst: false, limit: 30 }),
    ).toEqual([]);
  });
});

describe('changes', () => {
  // Mods of another pack make "c" and "ka" begin enough names that their sets are kept once
  // asked for, so those sets must follow each change.
  const others = Array.from({ length: 1000 }, (_, i) => ({
    ...melon(1000 + i, `Cyber Katana ${i}`),
    pack: '9',
  }));
  // In the far add, the kept sets were made for ids below 2000, in 63 words, and must grow to 6251
  // to hold id 200,000.
  it.each<[string, (index: NameIndex) => Promise<void>, Record<string, number[]>]>([
    [
      'a rename',
      (index) => index.apply([{ id: 1, mod: melon(1, 'Frost Katana') }]),
      { c: [2], ka: [1], f: [1], cyber: [2] },
    ],
    ['a removal', (index) => index.apply([{ id: 1 }]), { c: [2], ka: [], cyber: [2] }],
    [
      'a move to another pack',
      (index) => index.apply([{ id: 1, mod: { ...melon(1, 'Cyber Katana'), pack: '1' } }]),
      { c: [2], ka: [] },
    ],
    [
      'a word no name has any more',
      (index) => index.apply([{ id: 2, mod: melon(2, 'Cyber Skid') }]),
      { dr: [], sk: [2], c: [1, 2] },
    ],
    [
      'an add far past the ids so far',
      (index) => index.apply([{ id: 200_000, mod: melon(200_000, 'Cyber Kart') }]),
      { c: [1, 2, 200_000], ka: [1, 200_000], 'cyber kar': [200_000] },
    ],
    [
      'a change of nothing in the name',
      (index) => index.apply([{ id: 2, mod: melon(2, 'Cyber Drift') }]),
      { c: [1, 2] },
    ],
  ])('%s', async (_, change, expected) => {
    const index = await NameIndex.of([
      melon(1, 'Cyber Katana'),
      melon(2, 'Cyber Drift'),
      ...others,
    ]);
    // These searches must come before the change, as they are what makes the index keep the two
    // sets. Gathering "c" costs 1002 ids plus 1 word, and "ka" 1001 plus 1, both past the
    // threshold of 1000.
    expect(matching(index, 'c')).toEqual([1, 2]);
    expect(matching(index, 'ka')).toEqual([1]);
    await change(index);
    // The query is compared along with its ids so that a failure shows which one went wrong.
    for (const [q, ids] of Object.entries(expected))
      expect([q, matching(index, q)]).toEqual([q, ids]);
  });
});
