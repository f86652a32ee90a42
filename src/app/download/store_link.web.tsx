import { useEffect, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text } from 'react-native';

import { config } from '../../config';
import { Icon } from '../../platform/icon';
import { urlOpener } from '../../platform/linking';
import { argb } from '../../utils/colors';
import type { StoreLinkProps } from './store_link_props';

export const storeLinkLabel = 'Get the app on Google Play';

/** Scrolled this far, the link has faded out and is gone, before it could slide under the toolbar. */
const goneAfter = 28;

/** On the cover, for a player who came by a shared link without the app: its store listing. */
export function StoreLink({ top, scrollY }: StoreLinkProps) {
  const shown = useBelow(scrollY, goneAfter);
  if (!shown) return null;
  const opacity = scrollY.interpolate({
    inputRange: [0, goneAfter],
    outputRange: [1, 0],
    extrapolate: 'clamp',
  });
  return (
    <Animated.View pointerEvents="box-none" style={[styles.place, { top, opacity }]}>
      <Pressable
        onPress={() => void urlOpener.openExternal(config.storeListingUrl).catch(() => undefined)}
        style={styles.pill}
        accessibilityRole="link"
        accessibilityLabel={storeLinkLabel}
      >
        <Icon name="google-play" size={16} color="#FFFFFF" />
        <Text style={styles.label}>Get the app</Text>
      </Pressable>
    </Animated.View>
  );
}

/** Whether the value is below `limit`; it changes only when the value crosses it. */
function useBelow(value: Animated.Value, limit: number): boolean {
  const [below, setBelow] = useState(true);
  useEffect(() => {
    const listener = value.addListener(({ value: now }) => setBelow(now < limit));
    return () => value.removeListener(listener);
  }, [value, limit]);
  return below;
}

const styles = StyleSheet.create({
  place: { position: 'absolute', right: 12 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 16,
    backgroundColor: argb(0x8c000000),
  },
  label: { color: '#FFFFFF', fontSize: 14 },
});
