import { foldedWord, foldedWords } from './search';
import type { NamedMod, NameChanges, NamedModsSnapshot } from '../store_types';

/** A mod whose name, type or pack changed: its row now, or none once it is removed. */
export interface NameChange {
  id: number;
  mod?: NamedMod;
}

/**
 * What a search asks of the index: its first `limit` matches, in id order or newest first,
 * among the mods of one type and pack, or of every one when neither is given.
 */
export interface NameMatchQuery {
  words: string[];
  type?: string;
  pack?: string;
  newestFirst: boolean;
  limit: number;
}

/** One bit per mod id. */
class IdSet {
  bits: Uint32Array;

  constructor(ids: number) {
    this.bits = new Uint32Array(Math.ceil(ids / 32));
  }

  set(id: number, on: boolean): void {
    if (id >= this.bits.length * 32) this.grow(id);
    if (on) this.bits[id >>> 5] |= 1 << (id & 31);
    else this.bits[id >>> 5] &= ~(1 << (id & 31));
  }

  private grow(id: number): void {
    const bits = new Uint32Array(Math.max(2 * this.bits.length, (id >>> 5) + 1));
    bits.set(this.bits);
    this.bits = bits;
  }
}

/**
 * The sets of prefixes that take this much work to gather (ids and words together) are
 * kept and changed in step with the mods, rather than gathered again for each search:
 * short prefixes and common words. Up to this many, a bounded share of memory.
 */
const keptPrefixWork = 1000;
const keptPrefixCount = 1024;

const splicedWordChanges = 100;

/** Changes applied between two looks at the event loop: some ten milliseconds of work. */
const changesPerSlice = 2000;

/**
 * Every mod's name words, folded, in memory: a search intersects one id set per word,
 * a few thousand machine words whatever the text, instead of reading each word's list of
 * matches from the database, which costs as many rows as the word has matches.
 */
export class NameIndex {
  private readonly mods = new Map<number, { partition: string; words: string[] }>();
  /** Every folded word of a name, with the ids of the mods that have it, ascending. */
  private readonly wordIds = new Map<string, number[]>();
  private sortedWords: string[] = [];
  /**
   * Words added or gone since `sortedWords` was made, put right in it before its next use;
   * undefined once there are too many to splice in one by one, when it is sorted anew.
   */
  private wordChanges: string[] | undefined = [];
  private readonly partitions = new Map<string, IdSet>();
  /** Every mod, whatever its type and pack. */
  private readonly everyMod = new IdSet(0);
  private readonly prefixes = new Map<string, IdSet>();
  /** Above every id so far, so that a new set seldom grows. */
  private idLimit = 0;

  /** Builds the index anew from every mod. */
  static async of(mods: NamedMod[]): Promise<NameIndex> {
    const index = new NameIndex();
    await index.apply(mods.map((mod) => ({ id: mod.id, mod })));
    return index;
  }

  /**
   * Takes the changes in slices, letting other requests in between: reading 100,000 names
   * takes most of a second. A search meanwhile sees each mod either before or after.
   */
  async apply(changes: NameChange[]): Promise<void> {
    for (let start = 0; start < changes.length; start += changesPerSlice) {
      if (start > 0) await new Promise((resolve) => setImmediate(resolve));
      for (const { id, mod } of changes.slice(start, start + changesPerSlice)) {
        this.remove(id);
        if (mod) this.add(mod);
      }
    }
  }

  /** The ids of the first matches, in the order asked for. */
  matches({ words, type, pack, newestFirst, limit }: NameMatchQuery): number[] {
    const partition =
      type === undefined || pack === undefined
        ? this.everyMod
        : this.partitions.get(partitionKey(type, pack));
    if (!partition || limit <= 0) return [];
    const sets = words.map((word) => this.idsBeginning(foldedWord(word)));
    const matching = Uint32Array.from(partition.bits);
    for (const { bits } of sets) {
      // Reading past a typed array's end is slow: what lies beyond it is no match.
      const shared = Math.min(matching.length, bits.length);
      for (let i = 0; i < shared; i++) matching[i] &= bits[i];
      matching.fill(0, shared);
    }
    return newestFirst ? lastIds(matching, limit) : firstIds(matching, limit);
  }

  private add(mod: NamedMod): void {
    const partition = partitionKey(mod.type, mod.pack);
    const words = [...new Set(foldedWords(mod.name))];
    this.mods.set(mod.id, { partition, words });
    this.idLimit = Math.max(this.idLimit, mod.id + 1);
    this.partitionOf(partition).set(mod.id, true);
    this.everyMod.set(mod.id, true);
    for (const word of words) {
      const ids = this.wordIds.get(word);
      if (ids) insertSorted(ids, mod.id);
      else {
        this.wordIds.set(word, [mod.id]);
        this.noteWordChange(word);
      }
    }
    this.markPrefixes(mod.id, words, true);
  }

  private remove(id: number): void {
    const known = this.mods.get(id);
    if (!known) return;
    this.mods.delete(id);
    this.partitions.get(known.partition)?.set(id, false);
    this.everyMod.set(id, false);
    for (const word of known.words) {
      const ids = this.wordIds.get(word) as number[];
      ids.splice(lowerBound(ids, id), 1);
      if (ids.length === 0) {
        this.wordIds.delete(word);
        this.noteWordChange(word);
      }
    }
    this.markPrefixes(id, known.words, false);
  }

  /** A removal clears its words' kept prefixes before an add sets those of the new words. */
  private markPrefixes(id: number, words: string[], on: boolean): void {
    if (this.prefixes.size === 0) return;
    for (const word of words) {
      let prefix = '';
      for (const letter of word) {
        prefix += letter;
        this.prefixes.get(prefix)?.set(id, on);
      }
    }
  }

  private partitionOf(key: string): IdSet {
    let set = this.partitions.get(key);
    if (!set) {
      set = new IdSet(this.idLimit);
      this.partitions.set(key, set);
    }
    return set;
  }

  private idsBeginning(prefix: string): IdSet {
    const kept = this.prefixes.get(prefix);
    if (kept) return kept;
    const set = new IdSet(this.idLimit);
    const { bits } = set;
    let work = 0;
    for (const word of this.wordsBeginning(prefix)) {
      const ids = this.wordIds.get(word) as number[];
      for (const id of ids) bits[id >>> 5] |= 1 << (id & 31);
      work += 1 + ids.length;
    }
    if (work >= keptPrefixWork && this.prefixes.size < keptPrefixCount) {
      this.prefixes.set(prefix, set);
    }
    return set;
  }

  private noteWordChange(word: string): void {
    if (this.wordChanges && this.wordChanges.push(word) > splicedWordChanges) {
      this.wordChanges = undefined;
    }
  }

  // Sorting 100,000 words takes tens of milliseconds; splicing in a few takes microseconds.
  private sortedWordsNow(): string[] {
    if (!this.wordChanges) this.sortedWords = [...this.wordIds.keys()].sort();
    for (const word of this.wordChanges ?? []) {
      const at = lowerBound(this.sortedWords, word);
      const listed = this.sortedWords[at] === word;
      if (this.wordIds.has(word) !== listed) {
        if (listed) this.sortedWords.splice(at, 1);
        else this.sortedWords.splice(at, 0, word);
      }
    }
    this.wordChanges = [];
    return this.sortedWords;
  }

  private *wordsBeginning(prefix: string): Generator<string> {
    const words = this.sortedWordsNow();
    for (let i = lowerBound(words, prefix); i < words.length && words[i].startsWith(prefix); i++)
      yield words[i];
  }
}

function partitionKey(type: string, pack: string): string {
  return JSON.stringify([type, pack]);
}

/** Where `value` is or would go in an ascending array. */
function lowerBound<T>(sorted: T[], value: T): number {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (sorted[middle] < value) low = middle + 1;
    else high = middle;
  }
  return low;
}

// New mods have the highest ids, so an add is nearly always a push.
function insertSorted(ids: number[], id: number): void {
  const at = ids.length === 0 || ids[ids.length - 1] < id ? ids.length : lowerBound(ids, id);
  if (ids[at] !== id) ids.splice(at, 0, id);
}

function firstIds(bits: Uint32Array, limit: number): number[] {
  const ids: number[] = [];
  for (let i = 0; i < bits.length && ids.length < limit; i++) {
    let word = bits[i];
    while (word !== 0 && ids.length < limit) {
      const bit = 31 - Math.clz32(word & -word);
      ids.push(i * 32 + bit);
      word &= word - 1;
    }
  }
  return ids;
}

function lastIds(bits: Uint32Array, limit: number): number[] {
  const ids: number[] = [];
  for (let i = bits.length - 1; i >= 0 && ids.length < limit; i--) {
    let word = bits[i];
    while (word !== 0 && ids.length < limit) {
      const bit = 31 - Math.clz32(word);
      ids.push(i * 32 + bit);
      word &= ~(1 << bit);
    }
  }
  return ids;
}

/** Where the index hears of the names: the store, and its log of their changes. */
export interface NameSource {
  namesNow(): Promise<NamedModsSnapshot>;
  nameChangesSince(after: number): Promise<NameChanges>;
}

/**
 * The name index, brought up to date before each search with the changes logged since
 * it last looked, by this process or any other (the catalogue tool, another replica).
 */
export class CurrentNameIndex {
  private current?: IndexState;
  /** The next catch-up, not yet begun: searches arriving meanwhile share it. */
  private next?: Promise<NameIndex>;
  private running?: Promise<unknown>;

  constructor(private readonly source: NameSource) {}

  async matches(query: NameMatchQuery): Promise<number[]> {
    return (await this.caughtUp()).matches(query);
  }

  /**
   * One catch-up at a time. A search waits for one that begins after it arrived, so it
   * sees every change committed before it, and searches arriving together share one look.
   */
  caughtUp(): Promise<NameIndex> {
    this.next ??= (async () => {
      await this.running?.catch(() => undefined);
      this.next = undefined;
      const run = this.catchUp();
      this.running = run;
      return run;
    })();
    return this.next;
  }

  private async catchUp(): Promise<NameIndex> {
    const current = this.current ?? (await this.build());
    const { oldest, changes } = await this.source.nameChangesSince(current.seen);
    // Changes after the last one seen were forgotten: read the names anew.
    if (oldest !== null && oldest > current.seen + 1) return (await this.build()).index;
    await current.index.apply(changes.map(asNameChange));
    current.seen = changes.reduce((latest, { seq }) => Math.max(latest, seq), current.seen);
    return current.index;
  }

  private async build(): Promise<IndexState> {
    const { latest, mods } = await this.source.namesNow();
    this.current = { index: await NameIndex.of(mods), seen: latest };
    return this.current;
  }
}

interface IndexState {
  index: NameIndex;
  /** The number of the last change the index holds. */
  seen: number;
}

function asNameChange({ id, type, pack, name }: NameChanges['changes'][number]): NameChange {
  if (type === null || pack === null || name === null) return { id };
  return { id, mod: { id, type, pack, name } };
}
