import { observer } from 'mobx-react-lite';
import { memo, useCallback, useRef } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Platform,
  StyleSheet,
  Text,
  View,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewStyle,
} from 'react-native';
import { useTheme } from 'react-native-paper';

import { nativeAdCardHeight, UnityAdsManager } from '../../ads/unity_ads';
import { adGlobals } from '../../api/globals';
import { pageSize } from '../../api/repository';
import type { MelonModsController } from '../../controller/melon_mod_controller';
import type { MelonDataModel } from '../../model/melon_data';
import { Kcolor } from '../../utils/colors';
import { ModCard, modCardRowHeight } from './mod_card';

interface ModListProps {
  controller: MelonModsController;
  /** Runs whenever the list is scrolled to its end. */
  onEndReached: () => void;
  onCardPress: (index: number) => void;
  /** Shown in place of the spinner once an empty first page has come; without it the spinner stays. */
  emptyText?: string;
}

/**
 * The controller's mods as an endless list of cards with native ads between them, and
 * a footer row that tells whether more will come; only the rows near the screen are built.
 */
export const ModList = observer(function ModList({
  controller,
  onEndReached,
  onCardPress,
  emptyText,
}: ModListProps) {
  // Read by index as rows come into view; the observable array may grow in place.
  const { mods, hasMore } = controller;
  const onScroll = useEndOfListListener(onEndReached);
  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<MelonDataModel>) => (
      <ModRow mod={item} index={index} onCardPress={onCardPress} />
    ),
    [onCardPress],
  );
  return (
    <FlatList
      style={styles.list}
      contentContainerStyle={styles.content}
      data={mods}
      // The array may grow in place, so its length tells the list that rows came.
      extraData={mods.length}
      keyExtractor={rowKey}
      renderItem={renderItem}
      getItemLayout={rowLayout}
      // The list keeps its first rows built for a quick return to the top: the first page.
      initialNumToRender={pageSize}
      maxToRenderPerBatch={10}
      windowSize={7}
      ListFooterComponent={
        <ListFooter count={mods.length} hasMore={hasMore} emptyText={emptyText} />
      }
      onScroll={onScroll}
      scrollEventThrottle={16}
      testID="mod-list"
    />
  );
});

/** Calls `onEndReached` when the list arrives at its end. */
function useEndOfListListener(
  onEndReached: () => void,
): (event: NativeSyntheticEvent<NativeScrollEvent>) => void {
  const lastScroll = useRef('');
  return useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      // The web repeats the last scroll event once scrolling stops; only a change counts.
      const position = scrollPosition(event);
      if (position === lastScroll.current) return;
      lastScroll.current = position;
      if (isAtEnd(event)) onEndReached();
    },
    [onEndReached],
  );
}

function rowKey(_: MelonDataModel, index: number): string {
  return String(index);
}

// Each card carries the separator that follows it, so the last card has one too.
// Rows are pure: appending a page builds only the new ones.
const ModRow = memo(function ModRow({
  mod,
  index,
  onCardPress,
}: {
  mod: MelonDataModel;
  index: number;
  onCardPress: (index: number) => void;
}) {
  const onPress = useCallback(() => onCardPress(index), [onCardPress, index]);
  return (
    <View>
      <ModCard mod={mod} onPress={onPress} />
      {hasAdSeparator(index) ? UnityAdsManager.showFacebookNativeAd() : null}
    </View>
  );
});

/** A native ad follows every interval-th card, the first included; an interval of 0 or below shows none. */
function hasAdSeparator(index: number): boolean {
  const interval = adGlobals.homeNativeAdInterval;
  return interval > 0 && index % interval === 0;
}

/** How many of the rows before `index` carry an ad. */
function adsBefore(index: number): number {
  const interval = adGlobals.homeNativeAdInterval;
  return interval > 0 ? Math.ceil(index / interval) : 0;
}

/** Cards and ad cards have fixed heights, so the list places rows without measuring them. */
function rowLayout(
  _: ArrayLike<MelonDataModel> | null | undefined,
  index: number,
): { length: number; offset: number; index: number } {
  return {
    length: modCardRowHeight + (hasAdSeparator(index) ? nativeAdCardHeight : 0),
    offset: listPaddingTop + index * modCardRowHeight + adsBefore(index) * nativeAdCardHeight,
    index,
  };
}

interface FooterProps {
  count: number;
  hasMore: boolean;
  emptyText?: string;
}

function ListFooter(props: FooterProps) {
  return (
    <View style={styles.footer} testID="list-footer">
      <FooterContent {...props} />
    </View>
  );
}

// The platform's own spinner: on the web it turns in CSS, so the page's script stays
// free while the list waits for its first page.
function FooterContent({ count, hasMore, emptyText }: FooterProps) {
  const { colors } = useTheme();
  if (count === 0) {
    if (emptyText && !hasMore) return <Text>{emptyText}</Text>;
    return <ActivityIndicator size={36} color={colors.primary} accessibilityLabel="Loading mods" />;
  }
  // The end comes only with a page read whole that was short: a failed page is asked again.
  if (hasMore) {
    return (
      <ActivityIndicator size={36} color={Kcolor.appColor} accessibilityLabel="Loading more mods" />
    );
  }
  return <Text>No more data to load</Text>;
}

function scrollPosition({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>): string {
  const { contentOffset, contentSize, layoutMeasurement } = nativeEvent;
  return `${contentOffset.y}/${contentSize.height}/${layoutMeasurement.height}`;
}

/** The web reports fractional positions, so the last pixel counts as the end. */
function isAtEnd({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>): boolean {
  const { contentOffset, contentSize, layoutMeasurement } = nativeEvent;
  const maxExtent = contentSize.height - layoutMeasurement.height;
  return maxExtent - contentOffset.y < 1;
}

const listPaddingTop = 10;

// Browsers keep the footer in place as rows are added above it, which would put the
// list at its end again after every page and ask for the next; a phone does not.
const noScrollAnchoring = Platform.select({ web: { overflowAnchor: 'none' } as ViewStyle });

const styles = StyleSheet.create({
  list: { flex: 1, ...noScrollAnchoring },
  content: { paddingTop: listPaddingTop },
  footer: { paddingVertical: 32, alignItems: 'center', justifyContent: 'center' },
});
