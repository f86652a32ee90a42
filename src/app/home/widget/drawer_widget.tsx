/*
 * Builds the drawer's content from a table of entries and defines what pressing each one does. The
 * owning screen passes in a context of two callbacks, which DrawerContent hands to the pressed
 * entry; Home uses it to close the drawer and About App to put a dialog over it. The other entries
 * ignore the context and call platform services, so the drawer stays open behind them. No state is
 * kept here: whether the drawer is open is the owner's concern, and the notification is asked
 * about at the moment of the press.
 */
import type { ReactElement } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, List } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { config } from '../../../config';
import { adConsent } from '../../../platform/ads/consent';
import { Icon, type IconName } from '../../../platform/icon';
import { urlOpener } from '../../../platform/linking';
import { hideNotification, isNotificationShowing } from '../../../platform/navigation';
import { shareSheet } from '../../../platform/share';
import { Kcolor } from '../../../utils/colors';
import type { ShowDialog } from '../../mod_list/dialog_slot';

/** What the drawer needs from the screen it belongs to. */
export interface DrawerContext {
  closeDrawer: () => void;
  showDialog: ShowDialog;
}

interface DrawerEntry {
  /**
   * Also serves as React key and accessibility label, so no two entries may share a title.
   */
  title: string;
  icon: IconName;
  onPress: (context: DrawerContext) => void;
}

// Outbound actions may fail where the device has no app for them; the drawer says nothing then.
const ignoreFailure = () => undefined;

/**
 * Array order is screen order. The handlers named here are function declarations further down,
 * which are hoisted and so already usable.
 */
const entries: readonly DrawerEntry[] = [
  { title: 'Home', icon: 'home-outline', onPress: goHome },
  { title: 'About App', icon: 'information-outline', onPress: showAlertDialog },
  {
    title: 'Share',
    icon: 'share-variant-outline',
    // The press handler returns nothing, so no caller could catch a rejection; it has to be caught
    // here.
    onPress: () => void shareSheet.shareText(config.storeListingUrl).catch(ignoreFailure),
  },
  {
    title: 'Review',
    icon: 'star-outline',
    onPress: () => void launchUrl(config.storeListingUrl).catch(ignoreFailure),
  },
  {
    title: 'Privacy Policy',
    icon: 'shield-check-outline',
    onPress: () => void launchUrl(config.privacyPolicyUrl).catch(ignoreFailure),
  },
];

// Offered where the law asks for a way back to the ad consent choices.
const privacyOptionsEntry: DrawerEntry = {
  title: 'Privacy options',
  icon: 'shield-account-outline',
  onPress: () => void adConsent.showPrivacyOptions(),
};

/**
 * Asked on each render rather than once at import, so a changed answer shows at the next render.
 * The spread makes a new array and leaves the shared table as it is.
 */
function visibleEntries(): readonly DrawerEntry[] {
  return adConsent.privacyOptionsRequired ? [...entries, privacyOptionsEntry] : entries;
}

/** The home screen's side panel: a header and five entries (six where privacy options are due). */
export function drawer(context: DrawerContext): ReactElement {
  return <DrawerContent context={context} />;
}

function DrawerContent({ context }: { context: DrawerContext }) {
  return (
    <ScrollView style={styles.list} testID="drawer-list">
      <DrawerHeader />
      {visibleEntries().map((entry) => (
        <List.Item
          key={entry.title}
          title={entry.title}
          titleStyle={styles.entryTitle}
          left={() => <EntryIcon name={entry.icon} />}
          onPress={() => entry.onPress(context)}
          accessibilityRole="button"
          accessibilityLabel={entry.title}
        />
      ))}
    </ScrollView>
  );
}

function EntryIcon({ name }: { name: IconName }) {
  return (
    <View style={styles.entryIcon}>
      <Icon name={name} size={24} color={Kcolor.appColor} />
    </View>
  );
}

/**
 * The top inset is added to both padding and height, so the room for content stays the same on
 * every device: an inset of 40 gives height 200 less padding 56 and 8, which is 136, just as 160
 * less 16 and 8 does without an inset.
 */
function DrawerHeader() {
  const { top } = useSafeAreaInsets();
  return (
    <View style={[styles.header, { paddingTop: top + 16, height: top + 160 }]}>
      <Image source={require('../../../../assets/logo.png')} style={styles.logo} />
      <View style={styles.headerGap} />
      <Text style={styles.headerTitle}>Vantor Mods Melon Playground</Text>
    </View>
  );
}

/** Home closes a showing notification first; otherwise the drawer. */
function goHome(context: DrawerContext): void {
  if (isNotificationShowing()) {
    hideNotification();
  } else {
    context.closeDrawer();
  }
}

/** The About dialog, over the drawer, which stays open. */
export function showAlertDialog(context: DrawerContext): void {
  // The builder is given the function that removes the dialog, so closing it does not involve
  // closeDrawer.
  context.showDialog('About', (dismiss) => <AboutDialog onOk={dismiss} />);
}

/**
 * The dialog is permanently visible while mounted, so closing it means that its owner stops
 * rendering it. The button and Paper's own dismissal both report through onOk.
 */
function AboutDialog({ onOk }: { onOk: () => void }) {
  return (
    <Dialog visible onDismiss={onOk} testID="about-dialog">
      <Dialog.Title>About</Dialog.Title>
      <Dialog.Content>
        <Text>1.0.1</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button textColor={Kcolor.appColor} onPress={onOk}>
          OK
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

/** Opens `uri` in another app where the device can; otherwise nothing happens. */
export async function launchUrl(uri: string): Promise<void> {
  // Either call may reject, and the error goes on to the caller, which is why the entries attach a
  // catch.
  if (await urlOpener.canOpen(uri)) await urlOpener.openExternal(uri);
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  header: {
    marginBottom: 8,
    paddingHorizontal: 16,
    paddingBottom: 8,
    backgroundColor: Kcolor.appColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logo: { width: 80, height: 80 },
  headerGap: { height: 16 },
  headerTitle: { color: Kcolor.white, textAlign: 'center' },
  entryTitle: { fontSize: 16 },
  entryIcon: { justifyContent: 'center', paddingLeft: 16 },
});
