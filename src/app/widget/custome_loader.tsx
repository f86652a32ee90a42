import { useEffect, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { addBackHandler } from '../../platform/back';
import { useWatchedCountProvider, type CountProvider } from '../../provider/count_provider';
import { Kcolor } from '../../utils/colors';

/** Lays the "Data Loading..." overlay over its child while an ad is loading. */
export function CustomeLoader({ children }: { children: ReactNode }) {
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
  useEffect(() => addBackHandler(() => provider.adsLoading), [provider]);
  return (
    <View
      style={styles.veil}
      testID="loading-overlay"
      onStartShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
    >
      <View style={styles.box}>
        <ActivityIndicator color={Kcolor.white} size="large" accessibilityLabel="Loading" />
        <View style={styles.gap} />
        <Text style={styles.label}>Data Loading...</Text>
      </View>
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
    backgroundColor: 'rgba(252, 252, 251, 0.2)',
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
