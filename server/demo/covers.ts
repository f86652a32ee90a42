/*
 * Turns a short badge text, an emblem and a hue into a PNG cover. `drawCover` hands the art to
 * `coverSvg`, which builds the whole picture as SVG text around a fragment from `emblemShapes`,
 * and resvg then rasterises that text. All geometry is in the units of a 480 by 300 canvas; only
 * the last step scales it. Calls share nothing but constants, so several covers may be drawn at
 * once.
 */
import { renderAsync } from '@resvg/resvg-js';

import { escapeMarkup } from '../media/markup';

/**
 * The SVG's own canvas, not a fixed output size. Positions such as the badge's and the emblem's
 * are plain numbers in these units, so a change here means placing them anew.
 */
export const coverWidth = 480;
export const coverHeight = 300;

const centreX = coverWidth / 2;
// Below the badge and clear of the band at the foot where the mod page prints the name.
const emblemY = 150;

/**
 * `emblemShapes` is a `Record` over this union, so a new name does not compile until it has a
 * shape.
 */
export type Emblem = 'melon' | 'rifle' | 'blade' | 'shield' | 'car' | 'bolt' | 'skull' | 'star';

/**
 * The compiler rejects a name outside the union here but does not notice one left out, so a new
 * emblem has to be added by hand.
 */
export const emblems: Emblem[] = [
  'melon',
  'rifle',
  'blade',
  'shield',
  'car',
  'bolt',
  'skull',
  'star',
];

/**
 * A cover names no mod: the card and the mod page print the name beside it or over it,
 * and a header crops the picture's sides to its own width. Everything drawn stays in
 * the middle, which every width from a 320 px phone up shows.
 */
export interface CoverArt {
  /**
   * Plain text: `coverSvg` escapes it, so markup characters may stand in it as they are.
   */
  badge: string;
  emblem: Emblem;
  /** Hue of the background, 0–359; the accent sits opposite it. */
  hue: number;
}

/**
 * Each shape is drawn around the origin, since `coverSvg` moves it to the emblem's place and tilts
 * it by 8 degrees. The word ACCENT stands wherever the cover's accent colour goes and is replaced
 * throughout, so it may not appear in a fragment for any other purpose.
 */
const emblemShapes: Record<Emblem, string> = {
  melon: `<path d="M-70 0 A70 70 0 0 0 70 0 Z" fill="#3fae49" />
    <path d="M-58 0 A58 58 0 0 0 58 0 Z" fill="#f4f1c9" />
    <path d="M-50 0 A50 50 0 0 0 50 0 Z" fill="#e8454f" />
    <g fill="#2b1b17"><ellipse cx="-22" cy="18" rx="3" ry="6" /><ellipse cx="0" cy="28" rx="3" ry="6" />
    <ellipse cx="22" cy="18" rx="3" ry="6" /></g>`,
  rifle: `<g fill="#dfe7f2" stroke="#1b2230" stroke-width="3">
    <rect x="-80" y="-14" width="120" height="24" rx="6" /><rect x="40" y="-8" width="50" height="10" rx="3" />
    <path d="M-80 -10 L-105 -4 L-100 26 L-70 10 Z" /><rect x="-30" y="10" width="16" height="34" rx="4" />
    <rect x="-50" y="-26" width="50" height="12" rx="4" /></g>
    <circle cx="90" cy="-3" r="9" fill="ACCENT" />`,
  blade: `<g stroke="#1b2230" stroke-width="3"><path d="M0 -95 L16 30 L-16 30 Z" fill="#e9eef5" />
    <rect x="-40" y="30" width="80" height="12" rx="5" fill="ACCENT" />
    <rect x="-8" y="42" width="16" height="40" rx="4" fill="#5a3b23" /></g>`,
  shield: `<path d="M0 -85 L70 -55 C70 20 40 60 0 85 C-40 60 -70 20 -70 -55 Z" fill="ACCENT"
    stroke="#ffffff" stroke-width="6" /><path d="M0 -50 L14 -14 L52 -14 L22 8 L34 46 L0 22 L-34 46 L-22 8
    L-52 -14 L-14 -14 Z" fill="#ffffff" />`,
  car: `<g stroke="#1b2230" stroke-width="3"><path d="M-95 20 L-80 -12 L-40 -14 L-15 -42 L45 -42 L70 -14
    L95 -6 L95 20 Z" fill="ACCENT" /><path d="M-8 -34 L40 -34 L58 -14 L-28 -14 Z" fill="#bfe3ff" />
    <circle cx="-50" cy="22" r="18" fill="#222" /><circle cx="55" cy="22" r="18" fill="#222" /></g>`,
  bolt: `<path d="M20 -95 L-50 10 L-5 10 L-25 95 L55 -20 L8 -20 Z" fill="ACCENT" stroke="#ffffff"
    stroke-width="5" stroke-linejoin="round" />`,
  skull: `<path d="M0 -75 C50 -75 72 -40 66 0 C62 25 45 30 40 48 L-40 48 C-45 30 -62 25 -66 0
    C-72 -40 -50 -75 0 -75 Z" fill="#f1efe6" stroke="#1b2230" stroke-width="4" />
    <circle cx="-26" cy="-6" r="16" fill="ACCENT" /><circle cx="26" cy="-6" r="16" fill="ACCENT" />
    <path d="M0 14 L-9 30 L9 30 Z" fill="#1b2230" />`,
  star: `<path d="M0 -90 L22 -28 L88 -28 L35 10 L55 74 L0 36 L-55 74 L-35 10 L-88 -28 L-22 -28 Z"
    fill="ACCENT" stroke="#ffffff" stroke-width="5" stroke-linejoin="round" />`,
};

function coverSvg({ badge, emblem, hue }: CoverArt): string {
  // The modulo brings the opposite hue back into 0–359: a hue of 200 gives 380, hence 20.
  const accent = `hsl(${(hue + 180) % 360}, 85%, 60%)`;
  // An estimate of 13 units per character plus 24 for the rounded ends, as the text is not
  // measured. "MELSAVE" gets 7 × 13 + 24 = 115, so its pill starts at 240 − 57.5 = 182.5.
  const badgeWidth = badge.length * 13 + 24;
  // Later elements paint over earlier ones: background, stripes, glow, emblem, shade, badge. The
  // shade therefore darkens the emblem's lower part too, while the badge keeps its full colour.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${coverWidth}" height="${coverHeight}">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="hsl(${hue}, 70%, 42%)" />
      <stop offset="1" stop-color="hsl(${(hue + 50) % 360}, 75%, 14%)" />
    </linearGradient>
    <linearGradient id="shade" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0.45" stop-color="#000" stop-opacity="0" />
      <stop offset="1" stop-color="#000" stop-opacity="0.65" />
    </linearGradient>
  </defs>
  <rect width="100%" height="100%" fill="url(#bg)" />
  <g stroke="#ffffff" stroke-opacity="0.07" stroke-width="2">
    ${Array.from({ length: 12 }, (_, i) => `<line x1="${i * 48 - 120}" y1="0" x2="${i * 48 + 60}" y2="${coverHeight}" />`).join('')}
  </g>
  <g fill="${accent}">
    <circle cx="${centreX}" cy="${emblemY}" r="128" fill-opacity="0.12" />
    <circle cx="${centreX}" cy="${emblemY}" r="100" fill-opacity="0.14" />
    <circle cx="${centreX}" cy="${emblemY}" r="72" fill-opacity="0.18" />
  </g>
  <g transform="translate(${centreX} ${emblemY}) rotate(-8)">${emblemShapes[emblem].replaceAll('ACCENT', accent)}</g>
  <rect width="100%" height="100%" fill="url(#shade)" />
  <rect x="${centreX - badgeWidth / 2}" y="20" width="${badgeWidth}" height="30" rx="15" fill="${accent}" />
  <text x="${centreX}" y="41" text-anchor="middle" font-size="16" font-weight="bold" fill="#10131a">${escapeMarkup(badge)}</text>
</svg>`;
}

/** Draws a cover as a PNG, off the main thread, `width` pixels wide. */
export async function drawCover(art: CoverArt, width = coverWidth): Promise<Buffer> {
  // Only the width is given and the height follows the canvas's ratio: 240 wide comes out 150
  // high. The SVG names no font, so the badge takes the default family from the machine's
  // installed fonts.
  const image = await renderAsync(coverSvg(art), {
    font: { loadSystemFonts: true, defaultFontFamily: 'DejaVu Sans' },
    fitTo: { mode: 'width', value: width },
  });
  return image.asPng();
}
