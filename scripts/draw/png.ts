import { Resvg } from '@resvg/resvg-js';

// System fonts are loaded so text uses DejaVu Sans where it is installed; without it resvg
// falls back to whatever sans-serif font the machine has.
// `width` scales the picture to that many pixels across.
export function renderPng(svg: string, width?: number): Buffer {
  const fitTo = width ? { mode: 'width' as const, value: width } : undefined;
  return new Resvg(svg, { font: { loadSystemFonts: true }, fitTo }).render().asPng();
}
