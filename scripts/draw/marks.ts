import { palette } from './palette';
import { el, group, line, path, polygon, rect, svgDocument } from './svg';

const LOGO_SIZE = 1024;
const DOWNLOAD_SIZE = 200;

const SLICE_RADIUS = 300;

function sliceArc(radius: number): string {
  return `M ${-radius} 0 A ${radius} ${radius} 0 0 0 ${radius} 0 Z`;
}

// The "V" is cut into the flesh from the slice's flat edge.
function vantorV(): string {
  return polygon(
    [
      [-200, 0],
      [-90, 0],
      [0, 140],
      [90, 0],
      [200, 0],
      [0, 222],
    ],
    palette.white,
  );
}

function seed(x: number, y: number, angle: number): string {
  return el('ellipse', {
    cx: 0,
    cy: 0,
    rx: 17,
    ry: 29,
    fill: palette.seed,
    transform: `translate(${x} ${y}) rotate(${angle})`,
  });
}

// A melon slice, flat edge up, centred in the square and kept inside the adaptive-icon safe zone.
export function logoSvg(): string {
  const flatEdgeY = LOGO_SIZE / 2 - SLICE_RADIUS / 2;
  return svgDocument(LOGO_SIZE, LOGO_SIZE, [
    rect({ x: 0, y: 0, w: LOGO_SIZE, h: LOGO_SIZE }, palette.appColor),
    group(
      [
        path(sliceArc(SLICE_RADIUS), palette.rind),
        path(sliceArc(SLICE_RADIUS - 38), palette.rindLight),
        path(sliceArc(SLICE_RADIUS - 64), palette.flesh),
        vantorV(),
        seed(-168, 88, 35),
        seed(-98, 168, 20),
        seed(168, 88, -35),
        seed(98, 168, -20),
        seed(0, 52, 0),
      ],
      { transform: `translate(${LOGO_SIZE / 2} ${flatEdgeY})` },
    ),
  ]);
}

// An arrow dropping into a tray, in light colours for the dark file tiles.
export function downloadSvg(): string {
  const arrowColour = '#7FE08A';
  return svgDocument(DOWNLOAD_SIZE, DOWNLOAD_SIZE, [
    el('polyline', {
      points: '36,118 36,162 164,162 164,118',
      fill: 'none',
      stroke: palette.white,
      'stroke-width': 18,
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
    }),
    line([100, 30], [100, 96], arrowColour, 28),
    polygon(
      [
        [56, 88],
        [144, 88],
        [100, 138],
      ],
      arrowColour,
      { stroke: arrowColour, 'stroke-width': 8, 'stroke-linejoin': 'round' },
    ),
  ]);
}
