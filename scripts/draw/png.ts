import { Resvg } from '@resvg/resvg-js';

// System fonts are loaded so text uses DejaVu Sans where it is installed; without it resvg
// falls back to whatever sans-serif font the machine has.
export function renderPng(svg: string): Buffer {
  return new Resvg(svg, { font: { loadSystemFonts: true } }).render().asPng();
}
