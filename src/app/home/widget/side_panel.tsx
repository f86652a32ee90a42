/*
 * Slides a panel and fades its scrim from one progress value, 0 when closed and 1 when open. The
 * parent owns open; a scrim tap, back or Escape only calls onClose, and nothing moves until the
 * prop changes. Opening mounts the content first and then animates; closing animates first and
 * then unmounts.
 */
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { Animated, Platform, Pressable, StyleSheet } from 'react-native';

import { useBackLayer } from '../../../platform/back';
import { FocusTrap } from '../../../platform/focus_trap';

const slideMs = 250;

interface SidePanelProps {
  open: boolean;
  width: number;
  onClose: () => void;
  children: ReactNode;
}

/** A panel that slides in from the left over a dimmed screen; a tap beside it or back closes it. */
export function SidePanel({ open, width, onClose, children }: SidePanelProps) {
  const [progress] = useState(() => new Animated.Value(0));
  // Stays mounted after `open` turns false until the panel has slid out.
  const [mounted, setMounted] = useState(open);
  // Setting state during render makes React render again before effects run, so the panel is
  // already in the tree when its slide starts.
  if (open && !mounted) setMounted(true);

  useEffect(() => {
    Animated.timing(progress, {
      toValue: open ? 1 : 0,
      duration: slideMs,
      useNativeDriver: Platform.OS !== 'web',
    }).start(({ finished }) => {
      // Reopening halfway interrupts this animation, which then reports finished as false, so the
      // panel is not unmounted.
      if (finished && !open) setMounted(false);
    });
  }, [open, progress]);

  const closeOnBack = useCallback(() => {
    onClose();
    return true;
  }, [onClose]);
  useBackLayer(open, closeOnBack);

  if (!mounted) return null;
  // At width 300 and progress 0.5 the panel sits at -150, half in view.
  const translateX = progress.interpolate({ inputRange: [0, 1], outputRange: [-width, 0] });
  return (
    <FocusTrap
      label="Navigation menu"
      active={open}
      onEscape={onClose}
      style={StyleSheet.absoluteFill}
      pointerEvents={open ? 'auto' : 'none'}
    >
      <Animated.View style={[StyleSheet.absoluteFill, styles.scrim, { opacity: progress }]}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onClose}
          accessibilityLabel="Close navigation menu"
          testID="drawer-scrim"
        />
      </Animated.View>
      <Animated.View style={[styles.panel, { width, transform: [{ translateX }] }]} testID="drawer">
        {children}
      </Animated.View>
    </FocusTrap>
  );
}

const styles = StyleSheet.create({
  scrim: { backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  panel: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    backgroundColor: '#FFFFFF',
    elevation: 16,
  },
});
