/*
 * Draws the simulator's current ad and consent form over the app, and sends each press back to the
 * simulator. The simulator owns the state: the hooks read it and redraw when it reports a change,
 * and a button calls a simulator method instead of closing anything here. An ad therefore leaves
 * the screen when `currentAd` becomes null, and its button changes from "Skip" to "Close" when its
 * video is marked as ended. Network-specific titles and colours come from one table.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import {
  Animated,
  Pressable,
  StyleSheet,
  Text,
  View,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { useBackLayer } from '../../back';
import { FocusTrap } from '../../focus_trap';
import { adSimulator, type AdNetwork, type ShownAd } from '.';
import { Stripes, TestAdBadge } from './test_ad_art';

interface NetworkLook {
  /**
   * Shown on the ad and also used in the focus trap's label.
   */
  title: string;
  stripes: readonly [string, string];
}

// A colour per network, none of them the app's own.
const looks: Record<AdNetwork, NetworkLook> = {
  admob: { title: 'AdMob interstitial', stripes: ['#1B5E20', '#2E7D32'] },
  appopen: { title: 'AdMob app-open ad', stripes: ['#4A148C', '#6A1B9A'] },
  unity: { title: 'Unity Ads video', stripes: ['#BF360C', '#D84315'] },
  fan: { title: 'Audience Network interstitial', stripes: ['#0D47A1', '#1565C0'] },
};

function useCurrentAd(): ShownAd | null {
  // React compares snapshots by identity, so the simulator must put a new object in `currentAd`
  // for a change, such as the end of a video, to be drawn.
  return useSyncExternalStore(adSimulator.onChange, () => adSimulator.currentAd);
}

function useConsentFormShowing(): boolean {
  // Uses the same subscription as the ad; as a boolean, it causes a redraw just when it flips.
  return useSyncExternalStore(adSimulator.onChange, () => adSimulator.consentFormShowing);
}

/** Draws the simulator's full-screen test ads and consent form over everything; mounted once. */
export function AdSimulatorHost() {
  const ad = useCurrentAd();
  // Read apart from the ad, so both can be on screen; the form's higher `zIndex` then puts it on
  // top.
  const asking = useConsentFormShowing();
  return (
    <>
      {ad ? <FullScreenTestAd ad={ad} /> : null}
      {asking ? <TestConsentForm /> : null}
    </>
  );
}

/** Stands where a store build shows Google's consent form. */
function TestConsentForm() {
  // Both buttons go to `answerConsent`, with true or false; the form stays until the simulator
  // clears `consentFormShowing`.
  return (
    <View style={styles.formVeil} testID="test-consent-form">
      <View style={styles.form} accessibilityRole="alert">
        <TestAdBadge />
        <Text style={styles.formTitle}>Test consent form</Text>
        <Text style={styles.formText}>
          This app and its ad partners ask to use data from this device to show personalised ads. A
          store build asks with Google&apos;s consent form here.
        </Text>
        <HostButton
          label="Consent"
          onPress={() => adSimulator.answerConsent(true)}
          look={formButton}
        />
        <HostButton
          label="Do not consent"
          onPress={() => adSimulator.answerConsent(false)}
          look={formButton}
        />
      </View>
    </View>
  );
}

/** Under a full-screen ad a phone's back leaves the pages beneath alone, so ours does too. */
const refuseBack = () => true;

/**
 * A modal layer, as a real full-screen ad is: it holds the keyboard while it shows, and
 * neither back nor Escape reaches the pages under it.
 */
function FullScreenTestAd({ ad }: { ad: ShownAd }) {
  const look = looks[ad.network];
  // Compared with false because an ad may have no video: `undefined === false` is false, so such
  // an ad shows "Close" at once. A running video gives true and "Skip"; an ended one gives false
  // and "Close".
  const playing = ad.video?.ended === false;
  // Registered by the ad itself, so it applies while an ad is mounted.
  useBackLayer(true, refuseBack);
  return (
    <View style={styles.overlay} testID={`test-ad-${ad.network}`}>
      <FocusTrap label={`Test ad: ${look.title}`} style={styles.layer}>
        <FullScreenTestAdContent ad={ad} look={look} playing={playing} />
      </FocusTrap>
    </View>
  );
}

function FullScreenTestAdContent({
  ad,
  look,
  playing,
}: {
  ad: ShownAd;
  look: NetworkLook;
  playing: boolean;
}) {
  // One of the two buttons is drawn at a time, so a playing video cannot be closed, only skipped.
  // The body is a separate Pressable, so pressing a button does not count as a click on the ad.
  return (
    <>
      <Stripes colors={look.stripes} />
      <View style={styles.topBar}>
        <TestAdBadge />
        {playing ? (
          <HostButton label="Skip" onPress={() => adSimulator.skipCurrentVideo()} look={adButton} />
        ) : (
          <HostButton label="Close" onPress={() => adSimulator.closeCurrentAd()} look={adButton} />
        )}
      </View>
      <Pressable
        style={styles.content}
        onPress={() => adSimulator.clickCurrentAd()}
        testID="test-ad-content"
      >
        <Text style={styles.bigBadge}>TEST AD</Text>
        <Text style={styles.title}>{look.title}</Text>
        <Text style={styles.placement}>{ad.placement}</Text>
        <Text style={styles.hint}>
          Simulated ad: a touch here counts as a click; nothing opens.
        </Text>
      </Pressable>
      {ad.video ? <VideoProgress lengthMs={ad.video.lengthMs} ended={ad.video.ended} /> : null}
    </>
  );
}

/**
 * Box and text styles travel together, so a button cannot get the text colour of the other look.
 */
interface ButtonLook {
  button: ViewStyle;
  text: TextStyle;
}

/**
 * Shared by the ad and the consent form; the label is also the accessible name, by which tests
 * find the button.
 */
function HostButton(props: { label: string; onPress: () => void; look: ButtonLook }) {
  const { label, onPress, look } = props;
  return (
    <Pressable
      style={look.button}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
    >
      <Text style={look.text}>{label}</Text>
    </Pressable>
  );
}

/**
 * The bar is just a picture of the video's time. The simulator decides when the video has ended,
 * and `ended` then fills the bar.
 */
function VideoProgress({ lengthMs, ended }: { lengthMs: number; ended: boolean }) {
  // Made once by the state initialiser, so renders keep the same value and the bar does not jump
  // back to the start.
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // When `ended` turns true, the effect runs again with a duration of 0, which takes the bar
    // straight to full, wherever it was. The native driver is off because it cannot animate
    // `width`.
    const run = Animated.timing(progress, {
      toValue: 1,
      duration: ended ? 0 : lengthMs,
      useNativeDriver: false,
    });
    run.start();
    // Stops the old run before a new one starts and when the ad goes away, so two animations do
    // not move the same value.
    return () => run.stop();
  }, [progress, lengthMs, ended]);
  // Turns the 0 to 1 progress into a width: 0.25 becomes 25%.
  const width = progress.interpolate({ inputRange: [0, 1], outputRange: ['0%', '100%'] });
  return (
    <View style={styles.progressTrack} testID="test-ad-video-progress">
      <Animated.View style={[styles.progressBar, { width }]} />
    </View>
  );
}

/**
 * White for text and borders on the dark stripes, and also the background of the consent form,
 * whose own text is black.
 */
const ink = '#FFFFFF';

/**
 * The layers depend on `zIndex`: 10000 for the ad, 10001 for the form's veil. The host's test
 * checks the ad's value, so the two must change together.
 */
const styles = StyleSheet.create({
  overlay: {
    ...StyleSheet.absoluteFill,
    zIndex: 10000,
    elevation: 24,
  },
  layer: { flex: 1, justifyContent: 'space-between' },
  topBar: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    padding: 16,
  },
  content: {
    flex: 1,
    margin: 24,
    borderWidth: 4,
    borderColor: ink,
    borderStyle: 'dashed',
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 16,
  },
  bigBadge: {
    color: '#000000',
    backgroundColor: '#FFD600',
    fontSize: 40,
    fontWeight: 'bold',
    paddingHorizontal: 16,
    letterSpacing: 4,
  },
  title: { color: ink, fontSize: 22, fontWeight: 'bold', marginTop: 24, textAlign: 'center' },
  placement: { color: ink, fontSize: 14, marginTop: 8, textAlign: 'center' },
  hint: { color: ink, fontSize: 13, marginTop: 24, textAlign: 'center' },
  button: {
    backgroundColor: '#000000',
    borderColor: ink,
    borderWidth: 2,
    borderRadius: 18,
    paddingHorizontal: 18,
    paddingVertical: 8,
  },
  buttonText: { color: ink, fontWeight: 'bold', fontSize: 16 },
  formVeil: {
    ...StyleSheet.absoluteFill,
    zIndex: 10001,
    elevation: 24,
    backgroundColor: '#000000B3',
    justifyContent: 'center',
    padding: 24,
  },
  form: { backgroundColor: ink, borderRadius: 8, padding: 20, gap: 12 },
  formTitle: { color: '#000000', fontSize: 20, fontWeight: 'bold' },
  formText: { color: '#000000', fontSize: 14 },
  formButton: {
    backgroundColor: '#1A73E8',
    borderRadius: 18,
    paddingVertical: 10,
    alignItems: 'center',
  },
  formButtonText: { color: ink, fontWeight: 'bold', fontSize: 16 },
  progressTrack: { height: 8, margin: 24, backgroundColor: '#00000066', borderRadius: 4 },
  progressBar: { height: 8, backgroundColor: '#FFD600', borderRadius: 4 },
});

/**
 * These two read `styles` when the module loads, so they must stay below it. The components above
 * use them later, when they render.
 */
const adButton: ButtonLook = { button: styles.button, text: styles.buttonText };
const formButton: ButtonLook = { button: styles.formButton, text: styles.formButtonText };
