import { useEffect, type ComponentRef, type RefObject } from 'react';
import type { View } from 'react-native';

type ViewRef = ComponentRef<typeof View>;

const lineHeight = 16;

/**
 * On a window wider than the app's column, the wheel over the margins scrolls what the
 * column shows at that height, as the wheel over the column itself would. Where a layer
 * (a dialog, the drawer, an ad) covers the column there, nothing scrolls.
 */
export function useMarginWheel(
  window: RefObject<ViewRef | null>,
  column: RefObject<ViewRef | null>,
): void {
  useEffect(() => {
    // On the web a view's ref is its element.
    const margins = window.current as unknown as HTMLElement | null;
    const inside = column.current as unknown as HTMLElement | null;
    if (!margins || !inside) return undefined;
    const onWheel = (event: WheelEvent) => {
      if (inside.contains(event.target as Node)) return;
      const list = scrollableAt(inside, event.clientY);
      if (!list) return;
      event.preventDefault();
      list.scrollBy({ left: 0, top: event.deltaY * pixelsPerDelta(event, list) });
    };
    margins.addEventListener('wheel', onWheel, { passive: false });
    return () => margins.removeEventListener('wheel', onWheel);
  }, [window, column]);
}

/** The innermost list that scrolls up and down under the column's middle at height `y`. */
function scrollableAt(column: HTMLElement, y: number): HTMLElement | null {
  const box = column.getBoundingClientRect();
  let element = document.elementFromPoint(box.left + box.width / 2, y);
  while (element instanceof HTMLElement && column.contains(element)) {
    const { overflowY } = getComputedStyle(element);
    const scrolls = overflowY === 'auto' || overflowY === 'scroll';
    if (scrolls && element.scrollHeight > element.clientHeight) return element;
    element = element.parentElement;
  }
  return null;
}

function pixelsPerDelta(event: WheelEvent, list: HTMLElement): number {
  if (event.deltaMode === WheelEvent.DOM_DELTA_LINE) return lineHeight;
  if (event.deltaMode === WheelEvent.DOM_DELTA_PAGE) return list.clientHeight;
  return 1;
}
