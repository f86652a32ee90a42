import { Platform, StyleSheet, Text, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { endpoints } from '../../api/globals';
import type { MelonDataModel } from '../../model/melon_data';
import { Icon, type IconName } from '../../platform/icon';
import { NetworkImage } from '../../platform/network_image';
import { argb, Kcolor } from '../../utils/colors';
import { coverAddress, type PictureBox } from '../download/mod_addresses';
import { useScreenSize } from '../../platform/screen_size';

const cardHeight = 130;
/** The cover's part of the screen's width. */
const coverShare = 0.45;
const cardMargin = 4;
const cornerRadius = 6;

/** The height a card takes in the list, margins included. */
export const modCardRowHeight = cardHeight + 2 * cardMargin;

/** One mod in the home list: name, counters, the "DOWNLOAD" strip and the cover. */
export function ModCard({ mod, onPress }: { mod: MelonDataModel; onPress: () => void }) {
  const { width, height, pixelRatio } = useScreenSize();
  const coverBox = { width: width * coverShare, height: cardHeight, pixelRatio };
  return (
    <View style={[styles.card, { width: width * 0.94 }]} testID="mod-card">
      <TouchableRipple
        onPress={onPress}
        style={styles.box}
        accessibilityRole="button"
        accessibilityLabel={cardLabel(mod)}
      >
        <View style={styles.row}>
          <View style={styles.details}>
            <Text style={styles.name} numberOfLines={2} ellipsizeMode="tail" testID="mod-name">
              {mod.name ?? ''}
            </Text>
            <Counters downloads={mod.downloadCount ?? ''} views={mod.seen ?? ''} />
            <View style={[styles.strip, { height: height * 0.04 }]}>
              <Text style={styles.stripLabel}>DOWNLOAD</Text>
            </View>
          </View>
          <NetworkImage
            uri={coverUrl(mod.images, coverBox)}
            alt={mod.name ?? ''}
            style={[styles.cover, { width: coverBox.width }]}
            contentFit="fill"
            progressColor={Kcolor.appColor}
            testID="mod-cover"
          />
        </View>
      </TouchableRipple>
    </View>
  );
}

function Counters({ downloads, views }: { downloads: string; views: string }) {
  return (
    <View style={styles.counters}>
      <Counter
        icon="cloud-download-outline"
        count={downloads}
        label={downloadsLabel(downloads)}
        testID="mod-downloads"
      />
      <Counter icon="eye-outline" count={views} label={viewsLabel(views)} testID="mod-views" />
    </View>
  );
}

function Counter(props: { icon: IconName; count: string; label: string; testID: string }) {
  return (
    <View style={styles.counter}>
      <Icon name={props.icon} size={24} color={Kcolor.appColor} />
      <View style={styles.iconGap} />
      <Text
        style={styles.count}
        numberOfLines={1}
        accessibilityLabel={props.label}
        testID={props.testID}
      >
        {props.count}
      </Text>
    </View>
  );
}

// Read aloud without the icons: "Vantor Plasma Rifle, 3965 downloads, 18667 views".
function cardLabel(mod: MelonDataModel): string {
  return [mod.name ?? '', downloadsLabel(mod.downloadCount ?? ''), viewsLabel(mod.seen ?? '')].join(
    ', ',
  );
}

const downloadsLabel = (count: string) => `${count} downloads`;
const viewsLabel = (count: string) => `${count} views`;

/** The cover's address: the file name goes in as one path segment; without one, the load fails. */
/** A record without a usable cover name asks for the bare folder, which fails into the error icon. */
function coverUrl(images: string | undefined, box: PictureBox): string {
  return coverAddress(images, box) ?? `${endpoints.apiBaseUrl}/images/`;
}

// The purple accent at 20 %: elevation draws it on Android, a box shadow elsewhere.
const shadowColour = argb(0x33e040fb);
const cardShadow = Platform.select({
  android: { elevation: 20, shadowColor: shadowColour },
  default: { boxShadow: `0px 10px 20px 0px ${shadowColour}` },
});

const styles = StyleSheet.create({
  card: {
    alignSelf: 'center',
    marginVertical: cardMargin,
    borderRadius: cornerRadius,
    backgroundColor: '#FFFFFF',
    ...cardShadow,
  },
  box: { height: cardHeight, borderRadius: cornerRadius, overflow: 'hidden' },
  row: { flex: 1, flexDirection: 'row' },
  details: {
    flex: 1,
    padding: 8,
    justifyContent: 'space-evenly',
    alignItems: 'flex-start',
  },
  name: { color: Kcolor.appColor, textAlign: 'left' },
  // Each count keeps its own width and the two share what is left equally; where both do
  // not fit (two five-digit counts at 320 px) the views go under the downloads, whole.
  counters: { alignSelf: 'stretch', flexDirection: 'row', flexWrap: 'wrap' },
  counter: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 'auto',
    flexDirection: 'row',
    alignItems: 'center',
  },
  iconGap: { width: 6 },
  count: { flexShrink: 1, color: Kcolor.appColor },
  strip: {
    alignSelf: 'stretch',
    borderRadius: cornerRadius,
    backgroundColor: Kcolor.appColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stripLabel: { color: Kcolor.white },
  cover: { height: cardHeight, borderRadius: cornerRadius, overflow: 'hidden' },
});
