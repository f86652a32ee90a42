/*
 * Turns a test renderer's JSON tree into a flat list of boxes in window coordinates. `layOut`
 * builds one Yoga node per host element, copying styles with `applyStyle` and sizing text with
 * `measureText`, then runs a single layout pass under a root of the given width and walks the
 * result, adding up parent offsets. A style property counts only if one of those two helpers reads
 * it. The boxes are plain copies, so they outlive the Yoga nodes, which are freed at the end.
 */
import { StyleSheet, type TextStyle } from 'react-native';
import type { ReactTestRendererJSON } from 'react-test-renderer';
import {
  Align,
  Edge,
  FlexDirection,
  Gutter,
  Justify,
  PositionType,
  loadYoga,
  type Node,
  type Yoga,
} from 'yoga-layout/load';

// Lays a rendered host tree out with Yoga, the flexbox engine React Native lays out with,
// so tests can measure what a phone would draw. Text is measured as Roboto roughly is:
// lines of the font size × 1.2, characters about 0.55 of the font size wide.

export interface LaidOutBox {
  type: string;
  testID?: string;
  text?: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

type Dimension = number | 'auto' | `${number}%` | undefined;

const aligns: Record<string, Align> = {
  'flex-start': Align.FlexStart,
  'flex-end': Align.FlexEnd,
  center: Align.Center,
  stretch: Align.Stretch,
};
const justifies: Record<string, Justify> = {
  'flex-start': Justify.FlexStart,
  'flex-end': Justify.FlexEnd,
  center: Justify.Center,
  'space-between': Justify.SpaceBetween,
};
/**
 * Each suffix completes a style name: 'Top' gives `paddingTop`, `marginTop` and `borderTopWidth`,
 * and the empty one the shorthand. Yoga keeps every edge separately and lets the more specific
 * win, so the order here does not matter.
 */
const edges: [string, Edge][] = [
  ['', Edge.All],
  ['Horizontal', Edge.Horizontal],
  ['Vertical', Edge.Vertical],
  ['Top', Edge.Top],
  ['Right', Edge.Right],
  ['Bottom', Edge.Bottom],
  ['Left', Edge.Left],
];

/**
 * Joins the strings depth-first, so a Text nested in another counts as part of one run, measured
 * in the outer style.
 */
function textOf(element: ReactTestRendererJSON): string {
  return (element.children ?? [])
    .map((child) => (typeof child === 'string' ? child : textOf(child)))
    .join('');
}

function applyStyle(node: Node, style: TextStyle): void {
  // The cast changes nothing at run time: numbers, percentages and 'auto' reach Yoga as written.
  const size = (value: unknown) => value as Dimension;
  if (style.width !== undefined) node.setWidth(size(style.width));
  if (style.height !== undefined) node.setHeight(size(style.height));
  if (style.minHeight !== undefined) node.setMinHeight(size(style.minHeight) as number);
  if (style.minWidth !== undefined) node.setMinWidth(size(style.minWidth) as number);
  if (style.maxWidth !== undefined) node.setMaxWidth(size(style.maxWidth) as number);
  if (style.flex !== undefined) node.setFlex(style.flex);
  if (style.flexGrow !== undefined) node.setFlexGrow(style.flexGrow);
  if (style.flexShrink !== undefined) node.setFlexShrink(style.flexShrink);
  // Yoga nodes start as columns, as React Native's do, so a plain column needs no call.
  if (style.flexDirection === 'row') node.setFlexDirection(FlexDirection.Row);
  if (style.alignItems) node.setAlignItems(aligns[style.alignItems]);
  if (style.alignSelf && style.alignSelf !== 'auto') node.setAlignSelf(aligns[style.alignSelf]);
  if (style.justifyContent) node.setJustifyContent(justifies[style.justifyContent]);
  if (style.gap !== undefined) node.setGap(Gutter.All, style.gap as number);
  if (style.position === 'absolute') node.setPositionType(PositionType.Absolute);
  for (const [suffix, edge] of edges) {
    const record = style as Record<string, unknown>;
    const padding = record[`padding${suffix}`];
    const margin = record[`margin${suffix}`];
    const border = record[`border${suffix}Width`];
    if (padding !== undefined) node.setPadding(edge, size(padding) as number);
    if (margin !== undefined) node.setMargin(edge, size(margin));
    if (border !== undefined) node.setBorder(edge, border as number);
  }
  // Offsets have no prefix or shorthand, so they cannot go through the suffix loop above.
  for (const [name, edge] of [
    ['top', Edge.Top],
    ['right', Edge.Right],
    ['bottom', Edge.Bottom],
    ['left', Edge.Left],
  ] as const) {
    if (style[name] !== undefined) node.setPosition(edge, size(style[name]) as number);
  }
}

/**
 * For example, 40 characters at size 14 are 308 wide; with 200 available they take 2 lines, 33.6
 * high, or 16.8 with `numberOfLines` 1. Lines come from the total width alone, not from word
 * breaks.
 */
function measureText(node: Node, text: string, style: TextStyle, numberOfLines?: number): void {
  const fontSize = style.fontSize ?? 14;
  const lineHeight = style.lineHeight ?? fontSize * 1.2;
  const textWidth = text.length * fontSize * 0.55;
  node.setMeasureFunc((availableWidth) => {
    // Yoga passes NaN when the width is unbounded; the text then keeps its full width on one line.
    const width = Math.min(textWidth, Number.isFinite(availableWidth) ? availableWidth : textWidth);
    // Dividing by at least 1 avoids a division by zero, and the outer `max` keeps an empty Text
    // one line high.
    const lines = Math.max(1, Math.ceil(textWidth / Math.max(width, 1)));
    return { width, height: Math.min(lines, numberOfLines ?? lines) * lineHeight };
  });
}

interface Built {
  node: Node;
  element: ReactTestRendererJSON;
  children: Built[];
}

function build(yoga: Yoga, element: ReactTestRendererJSON): Built {
  const node = yoga.Node.create();
  const style = StyleSheet.flatten(element.props.style ?? {}) as TextStyle;
  applyStyle(node, style);
  const built: Built = { node, element, children: [] };
  // A Text is a leaf, since Yoga refuses children on a node with a measure function. Elements
  // nested in it therefore get no box.
  if (element.type === 'Text') {
    measureText(node, textOf(element), style, element.props.numberOfLines);
    return built;
  }
  for (const child of element.children ?? []) {
    if (typeof child === 'string') continue;
    const inner = build(yoga, child);
    // The index counts the nodes inserted so far, not the element's own children, so skipped
    // strings leave no gaps.
    node.insertChild(inner.node, built.children.length);
    built.children.push(inner);
  }
  return built;
}

/** Every host element of `tree`, laid out in a window `width` wide, with its box in the window. */
export async function layOut(
  tree: ReactTestRendererJSON | ReactTestRendererJSON[] | null,
  width: number,
): Promise<LaidOutBox[]> {
  const yoga = await loadYoga();
  const root = yoga.Node.create();
  root.setWidth(width);
  // Accepts all three shapes of `tree`: null becomes an empty list, and a single element a list of
  // one.
  const tops = [tree ?? []].flat().map((element) => build(yoga, element));
  tops.forEach((top, index) => root.insertChild(top.node, index));
  // No height is given, so the content decides how tall the window gets.
  root.calculateLayout(width, undefined);
  const boxes: LaidOutBox[] = [];
  const place = ({ node, element, children }: Built, x: number, y: number) => {
    // Yoga's positions are relative to the parent: a child at left 8 in a parent at x 16 lands at
    // 24.
    const at = { x: x + node.getComputedLeft(), y: y + node.getComputedTop() };
    boxes.push({
      type: String(element.type),
      testID: element.props.testID,
      text: element.type === 'Text' ? textOf(element) : undefined,
      ...at,
      width: node.getComputedWidth(),
      height: node.getComputedHeight(),
    });
    for (const child of children) place(child, at.x, at.y);
  };
  for (const top of tops) place(top, 0, 0);
  // Yoga's nodes live in memory the garbage collector does not reclaim; none may be read after
  // this.
  root.freeRecursive();
  return boxes;
}

/** Whether two boxes share any area. */
export function overlap(a: LaidOutBox | Omit<LaidOutBox, 'type'>, b: Omit<LaidOutBox, 'type'>) {
  // The comparisons are strict, so boxes that only touch do not overlap: one ending at x 10 and
  // one starting there.
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}
