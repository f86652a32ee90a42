// Tiny SVG builders: every picture is a string of markup that resvg renders.

export type Attrs = Record<string, string | number>;

/**
 * x and y are the top left corner; y grows downwards.
 */
export type Box = { x: number; y: number; w: number; h: number };

const FONT_FAMILY = 'DejaVu Sans, sans-serif';

function escapeXml(value: string): string {
  // The ampersand must go first, or the ones brought in by the other two replacements would be
  // escaped again, turning &lt; into &amp;lt;.
  return value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function attributes(attrs: Attrs): string {
  return Object.entries(attrs)
    .map(([name, value]) => ` ${name}="${escapeXml(String(value))}"`)
    .join('');
}

/**
 * Children are joined as they are, because they are markup already. Plain text has to be escaped
 * before it gets here, as text does.
 */
export function el(tag: string, attrs: Attrs, children: string[] = []): string {
  if (children.length === 0) return `<${tag}${attributes(attrs)}/>`;
  return `<${tag}${attributes(attrs)}>${children.join('')}</${tag}>`;
}

/**
 * extra is spread last, so it can add attributes or override the ones set here; circle, path and
 * polygon do the same.
 */
export function rect(box: Box, fill: string, radius = 0, extra: Attrs = {}): string {
  return el('rect', {
    x: box.x,
    y: box.y,
    width: box.w,
    height: box.h,
    rx: radius,
    fill,
    ...extra,
  });
}

export function circle(cx: number, cy: number, r: number, fill: string, extra: Attrs = {}): string {
  return el('circle', { cx, cy, r, fill, ...extra });
}

export function path(d: string, fill: string, extra: Attrs = {}): string {
  return el('path', { d, fill, ...extra });
}

export function polygon(points: [number, number][], fill: string, extra: Attrs = {}): string {
  // The points [0, 1] and [2, 3] become "0,1 2,3".
  return el('polygon', { points: points.map((p) => p.join(',')).join(' '), fill, ...extra });
}

export function line(
  from: [number, number],
  to: [number, number],
  stroke: string,
  width: number,
): string {
  // Round caps reach half the stroke width past both ends, so a line of width 6 is 6 longer than
  // its two points suggest.
  return el('line', {
    x1: from[0],
    y1: from[1],
    x2: to[0],
    y2: to[1],
    stroke,
    'stroke-width': width,
    'stroke-linecap': 'round',
  });
}

export function group(children: string[], attrs: Attrs = {}): string {
  return el('g', attrs, children);
}

export function translate(x: number, y: number, children: string[]): string {
  return group(children, { transform: `translate(${x} ${y})` });
}

export type TextStyle = {
  size: number;
  fill: string;
  bold?: boolean;
  anchor?: 'start' | 'middle' | 'end';
};

/**
 * The second argument is the baseline, not the top of the letters; centredBaseline works it out
 * from a middle line.
 */
export function text(x: number, baseline: number, label: string, style: TextStyle): string {
  return el(
    'text',
    {
      x,
      y: baseline,
      'font-family': FONT_FAMILY,
      'font-size': style.size,
      'font-weight': style.bold ? 700 : 400,
      'text-anchor': style.anchor ?? 'start',
      fill: style.fill,
    },
    [escapeXml(label)],
  );
}

// Baseline that centres a line of capitals of this size vertically on y.
export function centredBaseline(y: number, size: number): number {
  // Capitals are roughly 0.72 of the font size high, so half of that is added below the middle.
  // Middle 35 at size 30 gives 45.8, rounded to 46.
  return Math.round(y + size * 0.36);
}

export function centredText(box: Box, label: string, style: TextStyle): string {
  const baseline = centredBaseline(box.y + box.h / 2, style.size);
  // The anchor follows the spread, so it wins over one given in style; otherwise the x at the
  // box's middle would not centre the label.
  return text(box.x + box.w / 2, baseline, label, { ...style, anchor: 'middle' });
}

export function inflate(box: Box, by: number): Box {
  // Grows on all four sides around the same centre: a width of 10 inflated by 5 becomes 20.
  return { x: box.x - by, y: box.y - by, w: box.w + 2 * by, h: box.h + 2 * by };
}

export function svgDocument(width: number, height: number, body: string[]): string {
  // The viewBox equals the width and height, so one drawing unit is one pixel unless renderPng is
  // given another width.
  return el(
    'svg',
    { xmlns: 'http://www.w3.org/2000/svg', width, height, viewBox: `0 0 ${width} ${height}` },
    body,
  );
}
