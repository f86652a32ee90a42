import type { ModRecord } from '../catalogue/store';
import { preview } from '../media/cover_variants';
import { escapeMarkup } from '../media/markup';

export const appTitle = 'Vantor Mod Melon Playground';

/** Chat apps show about this much of a description; longer ones are cut at a word before it. */
export const descriptionLength = 200;

/** What a mod's page says about it, every address absolute. */
export interface ModPageTags {
  mod: ModRecord;
  /** The server's origin as players reach it. */
  publicUrl: string;
  /** Whether the cover's preview picture is made. */
  hasPreview: boolean;
  storeListingUrl: string;
}

export const previewSuffix = '.jpg';

export function modPath(id: string): string {
  return `/mod/${id}`;
}

/** Named for what it holds, a JPEG, whatever the cover's own type: some readers go by the name. */
export function previewPath(coverName: string): string {
  return `/content/previews/${encodeURIComponent(coverName)}${previewSuffix}`;
}

const graphemes = new Intl.Segmenter('en', { granularity: 'grapheme' });

/**
 * The text in one line, at most `limit` characters as a reader counts them (an emoji
 * is never split), cut after the last whole word that fits, with an ellipsis.
 */
export function cutAtWord(text: string, limit = descriptionLength): string {
  const line = text.replace(/\s+/g, ' ').trim();
  const characters = [...graphemes.segment(line)].map(({ segment }) => segment);
  if (characters.length <= limit) return line;
  // One place is left for the ellipsis.
  const kept = characters.slice(0, limit - 1).join('');
  const lastSpace = kept.lastIndexOf(' ');
  // Kept whole where the cut falls between words, or where one word is longer than all.
  const whole = characters[limit - 1] === ' ' || lastSpace <= 0;
  const words = whole ? kept : kept.slice(0, lastSpace);
  return `${words.replace(/[\s.,;:!?-]+$/, '')}…`;
}

/** What a mod without a description says in its preview. */
export function fallbackDescription(name: string): string {
  return `Download ${name} for Melon Playground and learn how to install it.`;
}

/** The Open Graph and Twitter card tags of a mod, and its canonical address. */
export function modTags({ mod, publicUrl, hasPreview }: ModPageTags): string {
  const url = publicUrl + modPath(mod.id);
  const description = cutAtWord(mod.description ?? '') || fallbackDescription(mod.name);
  const image = hasPreview ? publicUrl + previewPath(mod.images) : undefined;
  const properties: [string, string | undefined][] = [
    ['og:type', 'website'],
    ['og:site_name', appTitle],
    ['og:title', mod.name],
    ['og:description', description],
    ['og:url', url],
    ['og:image', image],
    ['og:image:type', image && preview.type],
    ['og:image:width', image && String(preview.width)],
    ['og:image:height', image && String(preview.height)],
    ['og:image:alt', image && mod.name],
  ];
  const names: [string, string | undefined][] = [
    ['description', description],
    ['twitter:card', image ? 'summary_large_image' : 'summary'],
    ['twitter:title', mod.name],
    ['twitter:description', description],
    ['twitter:image', image],
  ];
  const meta = (attribute: string, [key, value]: [string, string | undefined]) =>
    value === undefined ? [] : [`<meta ${attribute}="${key}" content="${escapeMarkup(value)}" />`];
  return [
    `<title>${escapeMarkup(`${mod.name} – ${appTitle}`)}</title>`,
    `<link rel="canonical" href="${escapeMarkup(url)}" />`,
    ...properties.flatMap((entry) => meta('property', entry)),
    ...names.flatMap((entry) => meta('name', entry)),
  ].join('\n    ');
}

/**
 * The web app's page with a mod's tags in its head, and, for a browser that does not
 * run the app, what the mod is and where the app is. Nothing is added that would run:
 * the page's scripts are the web build's own.
 */
export function modPageHtml(index: string, tags: ModPageTags): string {
  const head = modTags(tags);
  const page = index.replace(/\s*<meta name="description"[^>]*>/i, '');
  // Replaced by functions: a "$&" in a name is text, not a pattern of replace().
  const withTags = titleElement.test(page)
    ? page.replace(titleElement, () => head)
    : page.replace(/<\/head>/i, () => `${head}\n</head>`);
  return withTags.replace(/<noscript>[\s\S]*?<\/noscript>/i, () => noscriptSummary(tags));
}

const titleElement = /<title>[\s\S]*?<\/title>/i;

function noscriptSummary({ mod, storeListingUrl }: ModPageTags): string {
  const description = mod.description ? `<p>${escapeMarkup(mod.description)}</p>` : '';
  return (
    `<noscript><h1>${escapeMarkup(mod.name)}</h1>${description}` +
    `<p>You need to enable JavaScript to run this app, or get it on ` +
    `<a href="${escapeMarkup(storeListingUrl)}">Google Play</a>.</p></noscript>`
  );
}

/** What an address that names no mod answers: a short page with the way home. */
export const notFoundPage = `<!doctype html>
<html lang="en-US">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <meta name="robots" content="noindex" />
    <title>Mod not found – ${appTitle}</title>
  </head>
  <body>
    <h1>Mod not found</h1>
    <p>This link names no mod of the catalogue: it may have been removed.</p>
    <p><a href="/">See all mods in ${appTitle}</a></p>
  </body>
</html>
`;
