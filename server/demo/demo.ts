import { type CoverArt, drawCover, type Emblem } from './covers';
import type { Catalogue, FileSource, ModRecord, NewMod } from '../catalogue/store';
import { fileNamesOf } from '../catalogue/records';

/** AdMob's published test units, with the app's own start values. */
export const demoAdSettings = {
  google_int: 'ca-app-pub-3940256099942544/1033173712',
  google_banner: 'ca-app-pub-3940256099942544/6300978111',
  google_native: 'ca-app-pub-3940256099942544/2247696110',
  google_reward: 'ca-app-pub-3940256099942544/5224354917',
  google_app_open: 'ca-app-pub-3940256099942544/3419835294',
  google_int_count: '3',
  homeNativePosition: '5',
  full_screen_gap_taps: '2',
  full_screen_gap_seconds: '0',
};

export const demoModCount = 120;

/** A page of the content folder, named as the app finds it there. */
export const demoVideoPage = 'tutorial.html';

interface Theme {
  item: string;
  emblem: Emblem;
  /** Saves (maps, scenes) ship as .melsave, items as .melmod. */
  format: 'melmod' | 'melsave';
  blurb: string;
}

const prefixes = [
  'Vantor',
  'Neon',
  'Cyber',
  'Toxic',
  'Frost',
  'Lava',
  'Shadow',
  'Turbo',
  'Galaxy',
  'Pixel',
  'Iron',
  'Golden',
];

const themes: Theme[] = [
  {
    item: 'Plasma Rifle',
    emblem: 'rifle',
    format: 'melmod',
    blurb: 'A charged rifle that knocks ragdolls across the map',
  },
  {
    item: 'Melon Skin Pack',
    emblem: 'melon',
    format: 'melmod',
    blurb: 'Fresh skins for every melon in your sandbox',
  },
  {
    item: 'Katana',
    emblem: 'blade',
    format: 'melmod',
    blurb: 'A razor-sharp blade with a custom hilt',
  },
  {
    item: 'Riot Shield',
    emblem: 'shield',
    format: 'melmod',
    blurb: 'A sturdy shield that stops bullets and blades',
  },
  {
    item: 'Drift Car',
    emblem: 'car',
    format: 'melmod',
    blurb: 'A fast car with working wheels and a loud horn',
  },
  {
    item: 'Tesla Cannon',
    emblem: 'bolt',
    format: 'melmod',
    blurb: 'Chain lightning that jumps from target to target',
  },
  {
    item: 'Zombie Horde',
    emblem: 'skull',
    format: 'melsave',
    blurb: 'A ready-made scene full of shambling zombies',
  },
  {
    item: 'Arena Map',
    emblem: 'star',
    format: 'melsave',
    blurb: 'A walled arena with ramps, traps and spawn points',
  },
  {
    item: 'Laser Sword',
    emblem: 'blade',
    format: 'melmod',
    blurb: 'A glowing sword that hums when it swings',
  },
  {
    item: 'Monster Truck',
    emblem: 'car',
    format: 'melmod',
    blurb: 'Huge wheels that crush anything in the way',
  },
  {
    item: 'Mech Suit',
    emblem: 'shield',
    format: 'melmod',
    blurb: 'An armoured suit with rocket fists',
  },
  {
    item: 'Skull Mask Pack',
    emblem: 'skull',
    format: 'melmod',
    blurb: 'Spooky masks for your ragdolls',
  },
  {
    item: 'Storm Blaster',
    emblem: 'bolt',
    format: 'melmod',
    blurb: 'A compact blaster that fires thunderbolts',
  },
  {
    item: 'City Save',
    emblem: 'star',
    format: 'melsave',
    blurb: 'A whole city block, built and ready to wreck',
  },
  {
    item: 'Watermelon Bomb',
    emblem: 'melon',
    format: 'melmod',
    blurb: 'A juicy bomb that splatters everything nearby',
  },
];

/** A small deterministic generator, so every fresh demo is the same. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function slug(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9]+/g, '_');
}

/** How many mods have a name of their own before names come round again with a mark. */
const distinctNames = prefixes.length * themes.length;

/** Names pair every prefix with a different theme until all pairs are used, then add "Mk 2", "Mk 3", … */
function demoTheme(index: number): { name: string; theme: Theme } {
  const pair = index % distinctNames;
  const round = Math.floor(index / distinctNames);
  const prefix = prefixes[pair % prefixes.length];
  const theme = themes[(pair + Math.floor(pair / prefixes.length)) % themes.length];
  const name = `${prefix} ${theme.item}`;
  return { name: round === 0 ? name : `${name} Mk ${round + 1}`, theme };
}

function placeholderFile(name: string, modName: string, size: number, filler: Buffer): FileSource {
  const header = Buffer.from(
    `${name.endsWith('.melsave') ? 'MELSAVE' : 'MELMOD'} placeholder\n` +
      `mod: ${modName}\nfile: ${name}\n` +
      'Demo content from the Vantor catalogue: it shows how downloads work.\n\n',
  );
  const data = Buffer.alloc(Math.max(size, header.length), filler);
  header.copy(data);
  return { name, data };
}

function fileNames(name: string, theme: Theme, count: number, index: number): string[] {
  // Some names keep their spaces, so that clients must percent-encode them.
  const spaced = index % 9 === 4;
  const named = (suffix: string) =>
    spaced ? `${name}${suffix ? ` ${suffix}` : ''}` : slug(`${name} ${suffix}`).replace(/_$/, '');
  return [
    `${named('')}.${theme.format}`,
    `${named('HD')}.melmod`,
    `${named('Scene')}.melsave`,
  ].slice(0, count);
}

interface DemoPlan {
  mod: Omit<NewMod, 'cover'>;
  coverName: string;
  art: CoverArt;
}

function demoDescription(theme: Theme, fileCount: number): string {
  return `${theme.blurb}. ${fileCount === 1 ? 'One file' : `${fileCount} files`} for Melon Playground.`;
}

function coverNameOf(modName: string): string {
  return `${slug(modName)}.png`;
}

function demoPlan(index: number, random: () => number, filler: Buffer): DemoPlan {
  const { name, theme } = demoTheme(index);
  const fileCount = 1 + Math.floor(random() * 3);
  const files = fileNames(name, theme, fileCount, index).map((file) =>
    placeholderFile(file, name, Math.round(6_000 * 100 ** random()), filler),
  );
  const seen = Math.round(150 * 400 ** random());
  return {
    mod: {
      name,
      description: demoDescription(theme, fileCount),
      // The demo has no videos of its own: its links lead to the server's install guide.
      youtubeVideo: random() < 0.6 ? demoVideoPage : undefined,
      files,
      seen,
      downloadCount: Math.round(seen * (0.15 + random() * 0.55)),
    },
    coverName: coverNameOf(name),
    art: {
      badge: theme.format.toUpperCase(),
      emblem: theme.emblem,
      hue: Math.floor(random() * 360),
    },
  };
}

/** Fills a catalogue with generated demo mods and the demo ad settings. */
export async function fillDemoCatalogue(
  catalogue: Catalogue,
  count = demoModCount,
): Promise<string[]> {
  const random = seededRandom(2024);
  const filler = Buffer.from(Array.from({ length: 4096 }, () => 32 + Math.floor(random() * 95)));
  const ids: string[] = [];
  let covers: Buffer[] = [];
  // One batch per round of names keeps a big demo's files out of memory all at once;
  // later rounds reuse the first round's pictures, since drawing is the slow part.
  for (let first = 0; first < count; first += distinctNames) {
    const size = Math.min(distinctNames, count - first);
    const plans = Array.from({ length: size }, (_, i) => demoPlan(first + i, random, filler));
    if (first === 0) covers = await Promise.all(plans.map((plan) => drawCover(plan.art)));
    ids.push(
      // A first start fills the demo before it serves: the server makes its variants after.
      ...(await catalogue.add(
        plans.map((plan, i) => ({ ...plan.mod, cover: { name: plan.coverName, data: covers[i] } })),
        { coverVariants: false },
      )),
    );
  }
  await catalogue.setAdSettings(demoAdSettings);
  return ids;
}

/** The demo's position of each name of its first round. */
const firstRoundIndex = new Map(
  Array.from({ length: distinctNames }, (_, index) => [demoTheme(index).name, index]),
);

/** Where the demo puts a mod of this name, if it names one: "… Mk 3" is the third round. */
function demoIndexOf(name: string): number | undefined {
  const marked = /^(.+) Mk ([2-9]|[1-9]\d+)$/.exec(name);
  const pair = firstRoundIndex.get(marked ? marked[1] : name);
  if (pair === undefined) return undefined;
  return marked ? (Number(marked[2]) - 1) * distinctNames + pair : pair;
}

/**
 * Whether the demo made this mod: its name, cover, files and description are the
 * demo's own. A publisher's mod never matches by chance, as its files are its own.
 */
export function isDemoMod(mod: ModRecord): boolean {
  const index = demoIndexOf(mod.name);
  if (index === undefined) return false;
  const { name, theme } = demoTheme(index);
  const fileCount = fileNamesOf(mod).length;
  return (
    mod.images === coverNameOf(name) &&
    mod.download === fileNames(name, theme, fileCount, index).join(',') &&
    mod.description === demoDescription(theme, fileCount) &&
    (mod.youtube_video === null || mod.youtube_video === demoVideoPage)
  );
}

/** Removes the mods that the demo made, with their covers and files; the others stay. */
export async function removeDemoMods(catalogue: Catalogue): Promise<ModRecord[]> {
  const demoMods = (await catalogue.list()).filter(isDemoMod);
  for (const mod of demoMods) await catalogue.remove(mod.id);
  return demoMods;
}
