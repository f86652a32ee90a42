import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import {
  FlatList,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { UnityAdsManager } from '../../../ads/unity_ads';
import { adGlobals } from '../../../api/globals';
import { pageSize } from '../../../api/repository';
import type { MelonModsController } from '../../../controller/melon_mod_controller';
import type { MelonDataModel } from '../../../model/melon_data';
import { Kcolor } from '../../../utils/colors';
import { ModCard } from './mod_card';

interface ModListProps {
  controller: MelonModsController;
  /** Runs whenever the list is scrolled to its end. */
  onEndReached: () => void;
  onCardPress: (index: number) => void;
  /** Shown in place of the spinner once an empty first page has come; without it the spinner stays. */
  emptyText?: string;
}

/** The endless list: one card per loaded mod, native ads between cards, and a footer row. */
export const ModList = observer(function ModList({
  controller,
  onEndReached,
  onCardPress,
  emptyText,
}: ModListProps) {
  const mods = controller.mods.slice();
  const { hasMore } = controller;
  const lastScroll = useRef('');
  return (
    <FlatList
      style={styles.list}
      contentContainerStyle={styles.content}
      data={mods}
      keyExtractor={(_, index) => String(index)}
      renderItem={({ item, index }) => (
        <ModRow mod={item} index={index} onPress={() => onCardPress(index)} />
      )}
      ListFooterComponent={
        <ListFooter count={mods.length} hasMore={hasMore} emptyText={emptyText} />
      }
      onScroll={(event) => {
        // The web repeats the last scroll event once scrolling stops; only a change counts.
        const position = scrollPosition(event);
        if (position === lastScroll.current) return;
        lastScroll.current = position;
        if (isAtEnd(event)) onEndReached();
      }}
      scrollEventThrottle={16}
      testID="mod-list"
    />
  );
});

// Each card carries the separator that follows it, so the last card has one too.
function ModRow({
  mod,
  index,
  onPress,
}: {
  mod: MelonDataModel;
  index: number;
  onPress: () => void;
}) {
  return (
    <View>
      <ModCard mod={mod} onPress={onPress} />
      {hasAdSeparator(index) ? UnityAdsManager.showFacebookNativeAd() : null}
    </View>
  );
}

/** A native ad follows every interval-th card, the first included; an interval of 0 or below shows none. */
function hasAdSeparator(index: number): boolean {
  const interval = adGlobals.homeNativeAdInterval;
  return interval > 0 && index % interval === 0;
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

function FooterContent({ count, hasMore, emptyText }: FooterProps) {
  if (count === 0) {
    return emptyText && !hasMore ? <Text>{emptyText}</Text> : <ActivityIndicator size={36} />;
  }
  if (hasMore && count >= pageSize) return <ActivityIndicator size={36} color={Kcolor.appColor} />;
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

const styles = StyleSheet.create({
  list: { flex: 1 },
  content: { paddingTop: 10 },
  footer: { paddingVertical: 32, alignItems: 'center', justifyContent: 'center' },
});
