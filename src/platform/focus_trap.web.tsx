import { useEffect, useRef, type ComponentRef } from 'react';
import { View } from 'react-native';

import type { FocusTrapProps } from './focus_trap_props';

const focusable =
  'a[href], button:not([disabled]), input, select, textarea, [tabindex]:not([tabindex="-1"])';

/** Layers open now, the latest last: only the latest one keeps the keyboard. */
const openLayers: HTMLElement[] = [];

/**
 * A modal layer for the keyboard: focus moves in when it opens, Tab stays inside,
 * Escape closes it, and focus goes back to what was focused before.
 */
export function FocusTrap({
  label,
  active = true,
  onEscape,
  pointerEvents,
  style,
  children,
}: FocusTrapProps) {
  const ref = useRef<ComponentRef<typeof View>>(null);
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  }, [onEscape]);

  useEffect(() => {
    if (!active) return undefined;
    // On the web a view's ref is its element.
    const layer = ref.current as unknown as HTMLElement | null;
    if (!layer) return undefined;
    return trapFocus(layer, () => escape.current?.());
  }, [active]);

  return (
    <View
      ref={ref}
      style={style}
      pointerEvents={pointerEvents}
      role="dialog"
      aria-modal
      aria-label={label}
      tabIndex={-1}
    >
      {children}
    </View>
  );
}

function trapFocus(layer: HTMLElement, onEscape: () => void): () => void {
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  openLayers.push(layer);
  layer.focus({ preventScroll: true });
  const onKeyDown = (event: KeyboardEvent) => {
    if (openLayers[openLayers.length - 1] !== layer) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      onEscape();
    } else if (event.key === 'Tab') {
      event.preventDefault();
      moveFocus(layer, event.shiftKey ? -1 : 1);
    }
  };
  document.addEventListener('keydown', onKeyDown, true);
  return () => {
    document.removeEventListener('keydown', onKeyDown, true);
    openLayers.splice(openLayers.lastIndexOf(layer), 1);
    if (opener?.isConnected) opener.focus({ preventScroll: true });
  };
}

/**
 * The next (or previous) control inside the layer, round and round. A control as big as
 * the layer is its scrim, there for the pointer: Escape does its work from the keyboard.
 */
function moveFocus(layer: HTMLElement, step: 1 | -1): void {
  const bounds = layer.getBoundingClientRect();
  const controls = Array.from(layer.querySelectorAll<HTMLElement>(focusable)).filter(
    (control) => control.getClientRects().length > 0 && !covers(control, bounds),
  );
  if (controls.length === 0) return;
  const current = controls.indexOf(document.activeElement as HTMLElement);
  const next =
    current < 0
      ? step === 1
        ? 0
        : controls.length - 1
      : (current + step + controls.length) % controls.length;
  controls[next].focus();
}

function covers(control: HTMLElement, bounds: DOMRect): boolean {
  const box = control.getBoundingClientRect();
  return box.width >= bounds.width && box.height >= bounds.height;
}
