import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

// Drawing pieces that every simulated creative shares, so that a person tells a
// test ad from the app at a glance: a bold badge and a striped ground.

const badgeYellow = '#FFD600';
const badgeInk = '#000000';
const stripeCount = 24;

/** Alternating bands of two colours, filling the parent behind its content. */
export function Stripes({ colors }: { colors: readonly [string, string] }) {
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      {Array.from({ length: stripeCount }, (_, index) => (
        <View key={index} style={[styles.stripe, { backgroundColor: colors[index % 2] }]} />
      ))}
    </View>
  );
}

export function TestAdBadge({ style }: { style?: StyleProp<ViewStyle> }) {
  return (
    <View style={[styles.badge, style]}>
      <Text style={styles.badgeText}>TEST AD</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  stripe: { flex: 1 },
  badge: {
    alignSelf: 'flex-start',
    backgroundColor: badgeYellow,
    borderColor: badgeInk,
    borderWidth: 2,
    borderRadius: 4,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  badgeText: { color: badgeInk, fontWeight: 'bold', fontSize: 13, letterSpacing: 1 },
});
