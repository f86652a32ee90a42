/*
 * Keeps the child mounted at all times and adds or removes an overlay above it as the provider's
 * flag changes, so the child's state survives a loading phase. While the overlay is up it holds
 * off the screen below in three ways: it claims touches, refuses the back action and wraps its box
 * in a focus trap.
 */
import { useCallback, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { useBackLayer } from '../../platform/back';
import { FocusTrap } from '../../platform/focus_trap';
import { useWatchedCountProvider, type CountProvider } from '../../provider/count_provider';
import { argb, Kcolor } from '../../utils/colors';

const loadingText = 'Data Loading...';

/** Lays the "Data Loading..." overlay over its child while an ad is loading. */
export function CustomeLoader({ children }: { children: ReactNode }) {
  // The watching hook matters here: the flag is a plain field, so without a re-render on each
  // notice the overlay would not follow it.
  const provider = useWatchedCountProvider();
  return (
    <View style={styles.fill}>
      {children}
      {provider.adsLoading ? <LoadingOverlay provider={provider} /> : null}
    </View>
  );
}

function LoadingOverlay({ provider }: { provider: CountProvider }) {
  // The flag is read again at the request: back is refused only while it is set.
  const refuseWhileLoading = useCallback(() => provider.adsLoading, [provider]);
  // The layer can be switched on unconditionally, since this component is mounted only while the
  // flag is set.
  useBackLayer(true, refuseWhileLoading);
  // The veil answers yes to every touch that asks for a responder and then refuses to hand it
  // over, so presses do not reach the child.
  return (
    <View
      style={styles.veil}
      testID="loading-overlay"
      onStartShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
    >
      <FocusTrap label={loadingText} style={styles.box}>
        <ActivityIndicator color={Kcolor.white} size="large" accessibilityLabel="Loading" />
        <View style={styles.gap} />
        <Text style={styles.label}>{loadingText}</Text>
      </FocusTrap>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  veil: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: argb(0x33fcfcfb),
    alignItems: 'center',
    justifyContent: 'center',
  },
  box: {
    width: 130,
    height: 130,
    borderRadius: 8,
    backgroundColor: Kcolor.black,
    alignItems: 'center',
    justifyContent: 'center',
  },
  gap: { height: 18 },
  label: { color: Kcolor.white, fontSize: 14 },
});
