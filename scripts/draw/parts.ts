/*
 * Builds the pieces of instruction pictures as strings of SVG: a phone frame, controls, icons and
 * a small outdoor scene. Each function returns markup that a caller puts in a list and hands to
 * phoneFrame, which shifts it inside the bezel and clips it to the screen. Positions are therefore
 * in screen coordinates, with y growing downwards. Within a group, later items are painted over
 * earlier ones, so the order of the lists matters. Nothing is kept between calls.
 */
import { palette } from './palette';
import {
  type Box,
  centredText,
  circle,
  el,
  group,
  inflate,
  line,
  path,
  polygon,
  rect,
  svgDocument,
  translate,
} from './svg';

const PICTURE = { width: 960, height: 540 };
const BEZEL = 22;
/**
 * The bezel is taken off on both sides: 960 - 44 by 540 - 44 leaves 916 by 496.
 */
export const SCREEN = { w: PICTURE.width - 2 * BEZEL, h: PICTURE.height - 2 * BEZEL };

// A landscape phone whose screen clips the content drawn in screen coordinates.
export function phoneFrame(screen: string[]): string {
  // Only the shape of this rectangle counts, not its fill. Its id must match the url(#screen)
  // reference below.
  const clip = el('clipPath', { id: 'screen' }, [
    rect({ x: 0, y: 0, ...SCREEN }, palette.white, 26),
  ]);
  return svgDocument(PICTURE.width, PICTURE.height, [
    el('defs', {}, [clip]),
    rect({ x: 0, y: 0, w: PICTURE.width, h: PICTURE.height }, palette.bezel, 48),
    circle(BEZEL / 2, PICTURE.height / 2, 5, palette.bar),
    translate(BEZEL, BEZEL, [group(screen, { 'clip-path': 'url(#screen)' })]),
  ]);
}

/**
 * The dark copy is painted first and 6 lower, so just its bottom edge shows as a shadow.
 */
export function button(box: Box, label: string, fill: string = palette.button, size = 30): string {
  return group([
    rect({ ...box, y: box.y + 6 }, palette.bezel, 14, { opacity: 0.45 }),
    rect(box, fill, 14),
    centredText(box, label, { size, fill: palette.white, bold: true }),
  ]);
}

/**
 * The side of the control on which the arrow stands, not the way it points: an arrow on the left
 * points right.
 */
export type Side = 'left' | 'right' | 'top' | 'bottom';

/**
 * Degrees turn clockwise in SVG, and the unrotated arrow points right, so 90 makes it point down
 * from the top and 270 up from the bottom.
 */
const ARROW_ROTATION: Record<Side, number> = { left: 0, top: 90, right: 180, bottom: 270 };

/**
 * Finds the point just outside the ring where the arrow's tip goes. The fraction along runs from 0
 * to 1, downwards on the left and right sides and rightwards on the top and bottom. For a ring at
 * 100, 50 of 200 by 80, the right side at 0.5 gives 314, 90.
 */
function arrowTip(ring: Box, from: Side, along: number): [number, number] {
  const gap = 14;
  switch (from) {
    case 'left':
      return [ring.x - gap, ring.y + ring.h * along];
    case 'right':
      return [ring.x + ring.w + gap, ring.y + ring.h * along];
    case 'top':
      return [ring.x + ring.w * along, ring.y - gap];
    case 'bottom':
      return [ring.x + ring.w * along, ring.y + ring.h + gap];
  }
}

// A fat arrow whose tip sits at the origin, pointing right before rotation.
function pointer(tip: [number, number], rotation: number): string {
  // The tip must stay at 0, 0: the rotation turns the shape about that point, so the tip stays on
  // its target whichever side is chosen.
  const shape: [number, number][] = [
    [0, 0],
    [-40, -36],
    [-40, -15],
    [-92, -15],
    [-92, 15],
    [-40, 15],
    [-40, 36],
  ];
  return polygon(shape, palette.mark, {
    stroke: palette.markEdge,
    'stroke-width': 6,
    'stroke-linejoin': 'round',
    transform: `translate(${tip[0]} ${tip[1]}) rotate(${rotation})`,
  });
}

// Marks the control a step is about: a bold ring, a faint outer ring for the pulse, an arrow.
export function highlight(control: Box, from: Side, along = 0.5): string {
  const ring = inflate(control, 9);
  // The same ring is stroked twice, 14 wide and then 8 wide on top, which leaves an edge of 3
  // showing on either side of the bright line.
  const ringStroke = (width: number, colour: string, extra = {}) =>
    rect(ring, 'none', 20, { stroke: colour, 'stroke-width': width, ...extra });
  return group([
    rect(inflate(control, 24), 'none', 30, {
      stroke: palette.mark,
      'stroke-width': 5,
      opacity: 0.45,
    }),
    ringStroke(14, palette.markEdge),
    ringStroke(8, palette.mark),
    pointer(arrowTip(inflate(ring, 4), from, along), ARROW_ROTATION[from]),
  ]);
}

/**
 * The size is the width. At 100 the icon is 78 high; the tab reaches down to 31.2 and the body,
 * painted over it, starts at 14.04, so no gap opens between them.
 */
export function folderIcon(x: number, y: number, size: number): string {
  const h = size * 0.78;
  return group([
    rect({ x, y, w: size * 0.45, h: h * 0.4 }, palette.folderDark, size * 0.08),
    rect({ x, y: y + h * 0.18, w: size, h: h * 0.82 }, palette.folder, size * 0.1),
  ]);
}

// A half-round slice; lying on the ground it shows its rind on top, on a file its flesh.
export function melonSlice(cx: number, cy: number, r: number, rindUp = false): string {
  // The arc runs from the left end to the right end. A sweep of 1 takes it over the top and 0
  // takes it underneath, so cy is the flat edge in both cases.
  const sweep = rindUp ? 1 : 0;
  const arc = (radius: number) =>
    `M ${cx - radius} ${cy} A ${radius} ${radius} 0 0 ${sweep} ${cx + radius} ${cy} Z`;
  return group([
    path(arc(r), palette.rind),
    path(arc(r * 0.84), palette.rindLight),
    path(arc(r * 0.72), palette.flesh),
  ]);
}

/**
 * The size is the height. At 100 the page is 78 wide with a fold of 26; the page outline leaves
 * out the top right corner, and the second polygon draws the folded flap beside the cut.
 */
export function modFileIcon(x: number, y: number, size: number): string {
  const w = size * 0.78;
  const fold = size * 0.26;
  const page: [number, number][] = [
    [x, y],
    [x + w - fold, y],
    [x + w, y + fold],
    [x + w, y + size],
    [x, y + size],
  ];
  return group([
    polygon(page, palette.white),
    polygon(
      [
        [x + w - fold, y],
        [x + w - fold, y + fold],
        [x + w, y + fold],
      ],
      palette.muted,
    ),
    melonSlice(x + w / 2, y + size * 0.5, w * 0.36),
  ]);
}

export function backChevron(x: number, cy: number, size: number, colour: string): string {
  return polygon(
    [
      [x, cy],
      [x + size * 0.6, cy - size / 2],
      [x + size * 0.6, cy + size / 2],
    ],
    colour,
  );
}

/**
 * The size is the circle's diameter, and the tick's points and stroke are fractions of it, so the
 * whole mark scales together.
 */
export function checkMark(cx: number, cy: number, size: number): string {
  return group([
    circle(cx, cy, size / 2, palette.play),
    el('polyline', {
      points: `${cx - size * 0.22},${cy} ${cx - size * 0.05},${cy + size * 0.18} ${cx + size * 0.24},${cy - size * 0.16}`,
      fill: 'none',
      stroke: palette.white,
      'stroke-width': size * 0.13,
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
    }),
  ]);
}

/**
 * The rectangle fills the hollows between the three circles, giving the cloud a nearly flat base.
 */
function cloud(cx: number, cy: number, scale: number): string {
  return group([
    circle(cx, cy, 30 * scale, palette.cloud),
    circle(cx + 36 * scale, cy + 6 * scale, 24 * scale, palette.cloud),
    circle(cx - 34 * scale, cy + 8 * scale, 20 * scale, palette.cloud),
    rect({ x: cx - 34 * scale, y: cy + 6 * scale, w: 70 * scale, h: 22 * scale }, palette.cloud),
  ]);
}

/**
 * The crate stands on groundY and extends upwards from it, with a brace from bottom left to top
 * right.
 */
export function crate(x: number, groundY: number, size: number): string {
  const box = { x, y: groundY - size, w: size, h: size };
  return group([
    rect(box, palette.crate, 4),
    rect(inflate(box, -size * 0.12), 'none', 2, {
      stroke: palette.crateDark,
      'stroke-width': size * 0.08,
    }),
    line(
      [x + size * 0.16, groundY - size * 0.16],
      [x + size * 0.84, groundY - size * 0.84],
      palette.crateDark,
      size * 0.08,
    ),
  ]);
}

// The sandbox: sky, a few clouds, grass and soil.
export function sandbox(groundY: number): string {
  // The soil starts at groundY too, and the strip of grass 18 high is painted over its top.
  // Whatever stands on groundY therefore touches the grass.
  return group([
    rect({ x: 0, y: 0, ...SCREEN }, palette.sky),
    cloud(560, 80, 1.2),
    cloud(820, 140, 0.9),
    rect({ x: 0, y: groundY, w: SCREEN.w, h: SCREEN.h - groundY }, palette.soil),
    rect({ x: 0, y: groundY, w: SCREEN.w, h: 18 }, palette.ground),
  ]);
}

/**
 * Where the hand ended up, in the same coordinates as the drawing, so that a caller can place
 * something there.
 */
type Pose = { hand: [number, number] };

// A jointed doll of round head and thick limbs, standing with its feet on groundY.
export function ragdoll(
  x: number,
  groundY: number,
  scale: number,
  armRaised = false,
): {
  svg: string;
  pose: Pose;
} {
  // Body measures are written for a scale of 1, at which the head's top is 240 above the ground.
  const s = (v: number) => v * scale;
  const hip: [number, number] = [x, groundY - s(90)];
  const shoulder: [number, number] = [x, groundY - s(170)];
  const limb = (from: [number, number], to: [number, number], colour: string) =>
    line(from, to, colour, s(22));
  // Raised, the hand is above the shoulder, 222 against 170. With x 200, groundY 400 and scale
  // 0.5, it is at 231, 289.
  const hand: [number, number] = armRaised
    ? [x + s(62), groundY - s(222)]
    : [x + s(40), groundY - s(100)];
  // The legs and one arm come before the torso and so lie behind it; the arm whose hand is
  // returned comes after and lies in front.
  const svg = group([
    limb(hip, [x - s(24), groundY - s(8)], palette.appColor),
    limb(hip, [x + s(24), groundY - s(8)], palette.appColor),
    limb(shoulder, [x - s(38), groundY - s(104)], palette.skin),
    rect({ x: x - s(28), y: shoulder[1] - s(12), w: s(56), h: s(98) }, palette.play, s(16)),
    limb([x + s(14), shoulder[1]], hand, palette.skin),
    circle(x, groundY - s(210), s(30), palette.skin),
    circle(x + s(10), groundY - s(214), s(4), palette.seed),
  ]);
  return { svg, pose: { hand } };
}
