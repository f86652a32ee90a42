import { Animated, Pressable, StyleSheet, Text } from 'react-native';

import { config } from '../../config';
import { Icon } from '../../platform/icon';
import { urlOpener } from '../../platform/linking';
import { argb } from '../../utils/colors';
import type { StoreLinkProps } from './store_link_props';

export const storeLinkLabel = 'Get the app on Google Play';

/** On the cover, for a player who came by a shared link without the app: its store listing. */
export function StoreLink({ top, opacity }: StoreLinkProps) {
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
