import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon, type IconName } from '../../platform/icon';
import { NetworkImage } from '../../platform/network_image';
import { argb, Kcolor } from '../../utils/colors';
import { StoreLink } from './store_link';

export const expandedHeight = 300;
export const toolbarHeight = 56;
const collapseDistance = expandedHeight - toolbarHeight;
// The cover fades out over the last two toolbar heights of the collapse.
const fadeStart = collapseDistance - 2 * toolbarHeight;

interface CollapsingHeaderProps {
  /** How far the page's list has scrolled. */
  scrollY: Animated.Value;
  title: string;
  /** Null draws the header without a cover. */
  coverUri: string | null;
  /** The status bar's height, above the toolbar. */
  topInset: number;
  onBack: () => void;
  onHelp: () => void;
  /** Shares the mod's link; none for a record without one. */
  onShare?: () => void;
}

/**
 * The cover and title over the list, 300 high, folding up as the list scrolls until only
 * the toolbar is left, pinned at the top. It moves by transforms alone, so the list's
 * scroll drives it without layout passes; drags on the cover reach the list below it.
 */
export function CollapsingHeader({
  scrollY,
  title,
  coverUri,
  topInset,
  onBack,
  onHelp,
  onShare,
}: CollapsingHeaderProps) {
  const folded = clampTo(scrollY, collapseDistance);
  const coverOpacity = scrollY.interpolate({
    inputRange: [fadeStart, collapseDistance],
    outputRange: [1, 0],
    extrapolate: 'clamp',
  });
  return (
    <Animated.View
      pointerEvents="box-none"
      style={[
        styles.header,
        {
          height: topInset + expandedHeight,
          transform: [{ translateY: Animated.multiply(folded, -1) }],
        },
      ]}
      testID="download-header"
    >
      <Animated.View
        pointerEvents="none"
        style={[
          StyleSheet.absoluteFill,
          {
            opacity: coverOpacity,
            transform: [{ translateY: Animated.multiply(folded, 0.5) }],
          },
        ]}
      >
        {coverUri ? (
          <NetworkImage
            uri={coverUri}
            alt={title}
            contentFit="cover"
            style={StyleSheet.absoluteFill}
            testID="download-cover"
          />
        ) : null}
      </Animated.View>
      {/* A shade under the title, so it reads on any cover; it goes with the cover. */}
      <Animated.View pointerEvents="none" style={[styles.titleScrim, { opacity: coverOpacity }]} />
      <View
        pointerEvents="none"
        style={[styles.titleBand, onShare ? styles.titleBesideTwoActions : null]}
        testID="download-title"
      >
        <Text numberOfLines={1} style={styles.title}>
          {title}
        </Text>
      </View>
      <Animated.View
        pointerEvents="box-none"
        style={[
          styles.toolbar,
          {
            height: topInset + toolbarHeight,
            paddingTop: topInset,
            transform: [{ translateY: folded }],
          },
        ]}
      >
        <ToolbarIcon name="arrow-left" size={24} label="Back" onPress={onBack} />
        <View style={styles.actions}>
          {onShare ? (
            <ToolbarIcon name="share-variant-outline" size={24} label="Share" onPress={onShare} />
          ) : null}
          <ToolbarIcon name="help-circle" size={30} label="How To Install Mod" onPress={onHelp} />
        </View>
      </Animated.View>
      <StoreLink top={topInset + toolbarHeight} scrollY={scrollY} />
    </Animated.View>
  );
}

function clampTo(value: Animated.Value, limit: number): Animated.AnimatedInterpolation<number> {
  return value.interpolate({
    inputRange: [0, limit],
    outputRange: [0, limit],
    extrapolate: 'clamp',
  });
}

function ToolbarIcon({
  name,
  size,
  label,
  onPress,
}: {
  name: IconName;
  size: number;
  label: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      style={styles.icon}
      accessibilityRole="button"
      accessibilityLabel={label}
    >
      <Icon name={name} size={size} color="#FFFFFF" />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  header: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    overflow: 'hidden',
    backgroundColor: Kcolor.appColor,
    // It comes before the list in the page, yet lies over it.
    zIndex: 1,
  },
  titleBand: {
    position: 'absolute',
    left: toolbarHeight,
    right: toolbarHeight,
    bottom: 0,
    height: toolbarHeight,
    justifyContent: 'center',
  },
  // Centred still: as far from the left as the two actions on the right take.
  titleBesideTwoActions: { left: 2 * toolbarHeight, right: 2 * toolbarHeight },
  titleScrim: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: toolbarHeight,
    backgroundColor: argb(0x8c000000),
  },
  title: { textAlign: 'center', fontSize: 16, color: argb(0xffffffff) },
  toolbar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
  },
  actions: { flexDirection: 'row' },
  icon: {
    width: toolbarHeight,
    height: toolbarHeight,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
