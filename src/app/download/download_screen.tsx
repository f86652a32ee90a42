import { useCallback, useEffect, useState } from 'react';
import {
  Animated,
  FlatList,
  Image,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { UnityAdsManager } from '../../ads/unity_ads';
import { Repository } from '../../api/repository';
import { config } from '../../config';
import type { MelonDataModel } from '../../model/melon_data';
import { urlOpener } from '../../platform/linking';
import { back, push } from '../../platform/navigation';
import { useCountProvider } from '../../provider/count_provider';
import { argb, Kcolor } from '../../utils/colors';
import { CustomeLoader } from '../widget/custome_loader';
import { InstructionScreen } from '../instruction/instruction_screen';
import { CollapsingHeader, expandedHeight } from './collapsing_header';
import { runDownloadGate, splitList } from './download_gate';
import { MessageBar } from './message_bar';
import { coverAddress, videoAddress } from './mod_addresses';
import { howToTexts } from './how_to_texts';
import { modSharer } from './share_mod';
import { useScreenSize } from '../../platform/screen_size';

const downloadPicture = require('../../../assets/download.png');

/** Caption of a tile whose position has no item in `filesize`. */
export const unknownSizeCaption = 'Size unknown';
/** Caption of the one tile of a record that lists no files. */
export const noFileCaption = 'No file';
/**
 * Shown in two cases: the record's link gives no usable address, or the opener rejects the
 * address.
 */
export const videoNotFound = 'Video Not Found...';

/**
 * The page of one mod: cover, file tiles, how-to texts and ads. It fills its page by
 * position: on the web a page of the stack grows with its content for the document to
 * scroll, which would leave the list nothing to scroll and the header nothing to fold.
 */
export function DownloadScreen({ mod }: { mod: MelonDataModel }) {
  useViewReport(mod.id);
  const insets = useSafeAreaInsets();
  const { width, pixelRatio } = useScreenSize();
  const [scrollY] = useState(() => new Animated.Value(0));
  const [videoMissing, setVideoMissing] = useState(false);
  const hideVideoMissing = useCallback(() => setVideoMissing(false), [setVideoMissing]);
  const onScroll = Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], {
    useNativeDriver: Platform.OS !== 'web',
  });
  return (
    <View style={StyleSheet.absoluteFill}>
      <CustomeLoader>
        <View style={styles.scaffold}>
          {/* First in reading and Tab order; drawn over the list. */}
          <CollapsingHeader
            scrollY={scrollY}
            title={mod.name ?? ''}
            coverUri={coverAddress(mod.images, {
              width,
              height: insets.top + expandedHeight,
              pixelRatio,
            })}
            topInset={insets.top}
            onBack={back}
            onHelp={() => push(<InstructionScreen />)}
            onShare={modSharer(mod)}
          />
          <View
            style={[
              styles.body,
              {
                paddingLeft: insets.left,
                paddingRight: insets.right,
                paddingBottom: insets.bottom,
              },
            ]}
          >
            <Animated.ScrollView
              onScroll={onScroll}
              scrollEventThrottle={16}
              contentContainerStyle={{ paddingTop: insets.top + expandedHeight }}
              testID="download-list"
            >
              <DownloadEntries mod={mod} onVideoMissing={() => setVideoMissing(true)} />
            </Animated.ScrollView>
            {UnityAdsManager.showFacebookBanner()}
          </View>
          <MessageBar message={videoNotFound} visible={videoMissing} onDismiss={hideVideoMissing} />
        </View>
      </CustomeLoader>
    </View>
  );
}

// Once per opening, after the first frame: rebuilds and returns from other pages send none.
function useViewReport(id: string | undefined): void {
  useEffect(() => {
    const frame = requestAnimationFrame(() => void new Repository().seenCount(id));
    // A page closed before its first frame sends no report.
    return () => cancelAnimationFrame(frame);
    // The id of the record the page was opened for.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}

function DownloadEntries({
  mod,
  onVideoMissing,
}: {
  mod: MelonDataModel;
  onVideoMissing: () => void;
}) {
  // Read here because hooks work only while rendering, whereas the gate runs later, at the tap.
  const provider = useCountProvider();
  const { width, height } = useScreenSize();
  // The height is the least a button has: on a narrow phone its label may take two lines.
  const buttonHeight = height * 0.06;
  // An empty video link is falsy, so it hides the button just like a missing one. The how-to texts
  // are placed by index, four before the second ad and the fifth after it, so a sixth text in the
  // list would not appear until it is placed here too.
  return (
    <>
      {mod.youtubeVideo ? (
        <ListButton
          label="Watch Youtube Video"
          style={{ width: width * 0.6, minHeight: buttonHeight, alignSelf: 'center' }}
          onPress={() => void watchModVideo(mod.youtubeVideo ?? '', onVideoMissing)}
        />
      ) : null}
      <Gap height={15} />
      {UnityAdsManager.showFacebookNativeAd()}
      <Text style={[styles.text, styles.modsLabel]}>MODS :</Text>
      <FileRow mod={mod} onTap={(position) => runDownloadGate(mod, position, provider)} />
      <Gap height={20} />
      <Text style={[styles.text, styles.heading]}>* How To Use Melon Mod *</Text>
      <Gap height={30} />
      <ListButton
        label="Watch how to Download Mod"
        style={{ marginHorizontal: 30, minHeight: buttonHeight }}
        onPress={watchTutorialVideo}
      />
      <Gap height={20} />
      {howToTexts.slice(0, 4).map((text) => (
        <HowToText key={text} text={text} />
      ))}
      <Gap height={15} />
      {UnityAdsManager.showFacebookNativeAd()}
      <HowToText text={howToTexts[4]} />
      <Gap height={30} />
    </>
  );
}

/**
 * Both ways to fail end in onVideoMissing, and no opener error leaves this function, since the
 * button drops the promise it returns.
 */
async function watchModVideo(link: string, onVideoMissing: () => void): Promise<void> {
  const address = videoAddress(link);
  if (!address) return onVideoMissing();
  try {
    // The await has to stay inside the try: a promise returned without it would reject past the
    // catch, and the message would not show.
    await urlOpener.openExternal(address);
  } catch {
    onVideoMissing();
  }
}

function watchTutorialVideo(): void {
  // Without the catch a failure would surface as an unhandled rejection.
  urlOpener.openExternal(config.tutorialVideoUrl).catch(() => undefined);
}

function Gap({ height }: { height: number }) {
  return <View style={{ height }} />;
}

// The whole row is the tap target, not only the rounded rectangle.
function ListButton({
  label,
  style,
  onPress,
}: {
  label: string;
  /**
   * Applied after styles.button, so a value given here wins over the shared one.
   */
  style: { width?: number; minHeight: number; alignSelf?: 'center'; marginHorizontal?: number };
  onPress: () => void;
}) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button">
      <View style={[styles.button, style]}>
        <Text style={[styles.text, styles.buttonLabel]}>{label}</Text>
      </View>
    </Pressable>
  );
}

function HowToText({ text }: { text: string }) {
  return <Text style={[styles.text, styles.howTo]}>{text}</Text>;
}

interface FileTile {
  caption: string;
  /** What a screen reader says: the file's name with the caption. */
  label: string;
  /**
   * Only dims the picture when false. The tile can still be pressed, and the gate then reports and
   * counts the tap without opening anything.
   */
  hasFile: boolean;
}

/** One tile per item of `download`, captioned with the size at the same position. */
export function fileTiles(mod: MelonDataModel): FileTile[] {
  // Only undefined means that there are no files. An empty text splits into one empty name and so
  // gives one ordinary tile.
  if (mod.download === undefined) {
    return [{ caption: noFileCaption, label: noFileCaption, hasFile: false }];
  }
  // A missing filesize leaves each tile with an unknown size, while an empty one is a list of one
  // empty item and captions the first tile ' MB'.
  const sizes = mod.filesize === undefined ? [] : splitList(mod.filesize);
  return splitList(mod.download).map((name, position) => {
    // Tests for a missing item, not an empty one, and does not trim: sizes '1, 2' give '1 MB' and
    // ' 2 MB'. With download 'a,,c' and filesize '4', position 0 reads '4 MB' and the other two
    // 'Size unknown'.
    const caption = sizes[position] === undefined ? unknownSizeCaption : `${sizes[position]} MB`;
    // The name is trimmed for the label alone; the gate splits the record again and uses the
    // untrimmed name. A blank name leaves just the caption to read out.
    const label = name.trim() ? `${name.trim()}, ${caption}` : caption;
    return { caption, label, hasFile: true };
  });
}

/**
 * Keys are positions because names in the list may repeat or be empty. The index handed to onTap
 * is the same position that downloadModFun looks up.
 */
function FileRow({ mod, onTap }: { mod: MelonDataModel; onTap: (position: number) => void }) {
  return (
    <FlatList
      horizontal
      style={styles.fileRow}
      data={fileTiles(mod)}
      keyExtractor={(_, position) => String(position)}
      renderItem={({ item, index }) => (
        <Pressable
          style={styles.tile}
          onPress={() => onTap(index)}
          accessibilityRole="button"
          accessibilityLabel={item.label}
          testID={`file-tile-${index}`}
        >
          <Image
            source={downloadPicture}
            style={[styles.tilePicture, !item.hasFile && styles.noFile]}
          />
          <View style={styles.tileGap} />
          <Text style={styles.text}>{item.caption}</Text>
        </Pressable>
      )}
    />
  );
}

/**
 * The file row's 180 holds a tile's two margins of 12, the picture of 100 and the gap of 10, which
 * leaves 46 for the caption. flexGrow 0 keeps the horizontal list from growing past that height.
 */
const styles = StyleSheet.create({
  scaffold: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { flex: 1, backgroundColor: argb(0xcc37384c) },
  text: { color: Kcolor.white },
  modsLabel: { fontSize: 16, marginLeft: 14, marginTop: 30 },
  heading: { fontSize: 18, textAlign: 'center' },
  howTo: { fontSize: 16, paddingHorizontal: 12, paddingVertical: 16 },
  button: {
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 16,
    backgroundColor: argb(0x4dfcfcfb),
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonLabel: { fontSize: 16, fontWeight: '700', textAlign: 'center' },
  fileRow: { height: 180, flexGrow: 0 },
  tile: { margin: 12, alignItems: 'center' },
  tilePicture: { width: 100, height: 100 },
  noFile: { opacity: 0.4 },
  tileGap: { height: 10 },
});
