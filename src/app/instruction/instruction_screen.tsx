/*
 * Draws a fixed sequence of gaps, texts, pictures and native ad cards as a scrolling page between
 * an app bar and a banner. The sequence is plain data: the screen walks it in order, and the shape
 * of each entry decides what is drawn for it. The screen's width is read once per render and
 * passed down as the list's width, so a picture gets its size by arithmetic, without being
 * measured. Nothing here holds state of its own.
 */
import type { ReactNode } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { UnityAdsManager } from '../../ads/unity_ads';
import { useScreenSize } from '../../platform/screen_size';
import { AppBarBack } from '../widget/app_bar_back';

/** The size every step picture is drawn at. */
export const pictureSize = { width: 960, height: 540 };

/**
 * Metro resolves `require` while bundling, so each path must be a literal; it cannot be put
 * together from the step number.
 */
const pictures = {
  1: require('../../../assets/1.png'),
  2: require('../../../assets/2.png'),
  3: require('../../../assets/3.png'),
  4: require('../../../assets/4.png'),
  5: require('../../../assets/5.png'),
  6: require('../../../assets/6.png'),
  7: require('../../../assets/7.png'),
  8: require('../../../assets/8.png'),
  9: require('../../../assets/9.png'),
};

/**
 * The union has no tag: an object is told by its one key, the ad by being a string. A new kind
 * needs its own branch in `EntryView` ahead of the final picture case.
 */
type Entry = { gap: number } | { text: string } | { picture: keyof typeof pictures } | 'native ad';

// Each text is followed by its picture or pictures; a native card stands after a gap of 15.
const entries: Entry[] = [
  { gap: 30 },
  { text: 'Open Melon playground and click FILE MANAGER.' },
  { gap: 30 },
  { picture: 1 },
  { gap: 15 },
  'native ad',
  { gap: 30 },
  { text: 'Click on the DOWNLOAD tab.' },
  { gap: 30 },
  { picture: 2 },
  { gap: 30 },
  { text: 'Click BACK.' },
  { gap: 30 },
  { picture: 3 },
  { gap: 30 },
  { text: 'Browse MELONMOD Folder' },
  { gap: 30 },
  { picture: 4 },
  { gap: 15 },
  'native ad',
  { gap: 30 },
  { text: 'Choose folder mod that have you downloaded in this app' },
  { gap: 30 },
  { picture: 5 },
  { gap: 30 },
  { text: 'Click Mod that you want and click COPY TO MODS' },
  { gap: 30 },
  { picture: 6 },
  { gap: 30 },
  { picture: 7 },
  { gap: 15 },
  'native ad',
  { gap: 30 },
  { text: 'Back to Melon Playground main screen, and click PLAY' },
  { gap: 30 },
  { picture: 8 },
  { gap: 30 },
  { text: 'Enjoy your MOD!!!' },
  { gap: 30 },
  { picture: 9 },
  { gap: 30 },
];

/**
 * Serves both as the list's side padding and in the width left for pictures, so the two cannot
 * drift apart.
 */
const listInset = 30;

/**
 * The illustrated guide to installing a downloaded mod inside the game. It fills its page
 * by position, so on the web its own list scrolls rather than the document.
 */
export function InstructionScreen() {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  // The inset comes off both sides: a screen 400 wide leaves 340.
  const listWidth = useScreenSize().width - 2 * listInset;
  // The entries keep their order and number while the app runs, so the index is a stable key.
  return (
    <View style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header style={{ backgroundColor: theme.colors.primary }}>
        <AppBarBack color={theme.colors.onPrimary} />
        <Appbar.Content title="How To Install Mod" color={theme.colors.onPrimary} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.list} testID="instruction-list">
        {entries.map((entry, index) => (
          <EntryView key={index} entry={entry} listWidth={listWidth} />
        ))}
      </ScrollView>
      <View style={{ paddingBottom: insets.bottom }}>{UnityAdsManager.showFacebookBanner()}</View>
    </View>
  );
}

function EntryView({ entry, listWidth }: { entry: Entry; listWidth: number }): ReactNode {
  // The string must be ruled out first, because `in` throws a TypeError on a primitive.
  if (entry === 'native ad') return UnityAdsManager.showFacebookNativeAd();
  if ('gap' in entry) return <View style={{ height: entry.gap }} />;
  if ('text' in entry) return <Text>{entry.text}</Text>;
  return <StepPicture step={entry.picture} listWidth={listWidth} />;
}

// At the list's width, scaled down where it is wider, never up; the aspect ratio kept.
function StepPicture({ step, listWidth }: { step: keyof typeof pictures; listWidth: number }) {
  const width = Math.min(listWidth, pictureSize.width);
  // Multiplied before dividing: a width of 340 gives 340 * 540 / 960 = 191.25.
  const height = (width * pictureSize.height) / pictureSize.width;
  return (
    <Image
      source={pictures[step]}
      style={[styles.picture, { width, height }]}
      testID={`step-picture-${step}`}
    />
  );
}

const styles = StyleSheet.create({
  list: { paddingHorizontal: listInset },
  picture: { alignSelf: 'center' },
});
