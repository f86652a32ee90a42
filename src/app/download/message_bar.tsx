import { useEffect, useMemo, useState } from 'react';
import { Animated, PanResponder, Platform, StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

const shownMs = 4000;
/** How far, or how fast, a downward drag must go to dismiss the bar. */
const dismissDistance = 40;
const dismissVelocity = 0.5;
const useNativeDriver = Platform.OS !== 'web';

/** A floating bar at the bottom of the page for 4 s; a swipe down dismisses it. `onDismiss` should be stable. */
export function MessageBar({
  message,
  visible,
  onDismiss,
}: {
  message: string;
  visible: boolean;
  onDismiss: () => void;
}) {
  const [drag] = useState(() => new Animated.Value(0));
  const swipe = useMemo(() => swipeDownResponder(drag, onDismiss), [drag, onDismiss]);
  useEffect(() => {
    if (visible) drag.setValue(0);
  }, [visible, drag]);
  return (
    <Animated.View
      style={[styles.slot, { transform: [{ translateY: drag }] }]}
      pointerEvents="box-none"
      {...swipe.panHandlers}
    >
      <Snackbar
        visible={visible}
        onDismiss={onDismiss}
        duration={shownMs}
        wrapperStyle={styles.wrapper}
        testID="message-bar"
      >
        {message}
      </Snackbar>
    </Animated.View>
  );
}

// The bar follows the finger (or the mouse) downwards only.
function swipeDownResponder(drag: Animated.Value, onDismiss: () => void) {
  const settle = () => Animated.spring(drag, { toValue: 0, useNativeDriver }).start();
  return PanResponder.create({
    // Claimed at the press: a mouse soon leaves the thin bar, and only the responder keeps its moves.
    onStartShouldSetPanResponder: () => true,
    onPanResponderMove: (_, move) => drag.setValue(Math.max(0, move.dy)),
    // A mouse drag also selects the text, which would otherwise end the swipe on the web.
    onPanResponderTerminationRequest: () => false,
    onPanResponderRelease: (_, move) => {
      if (move.dy < dismissDistance && move.vy < dismissVelocity) return settle();
      Animated.timing(drag, { toValue: 200, duration: 150, useNativeDriver }).start(onDismiss);
    },
    onPanResponderTerminate: settle,
  });
}

const styles = StyleSheet.create({
  slot: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  wrapper: { position: 'relative' },
});
