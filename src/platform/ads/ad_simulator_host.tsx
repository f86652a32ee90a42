/*
 * Shows the simulator's current full-screen ad, if there is one, and hands each press back to the
 * simulator. Which ad is up and whether its video has ended are read from `adSimulator`; nothing
 * here changes them directly. A press calls the simulator, and a change it announces leads to a
 * new render. The only state kept here is the position of the progress bar.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import { adSimulator, type AdNetwork, type ShownAd } from './simulator';
import { Stripes, TestAdBadge } from './test_ad_art';

interface NetworkLook {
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

/**
 * React compares snapshots by identity: `currentAd` has to stay the same object between changes,
 * or rendering would loop, and has to be a new one when a video ends, or "Skip" would not turn
 * into "Close".
 */
function useCurrentAd(): ShownAd | null {
  return useSyncExternalStore(adSimulator.onChange, () => adSimulator.currentAd);
}

/** Draws the simulator's full-screen test ads over everything; mounted once, above the screens. */
export function AdSimulatorHost() {
  const ad = useCurrentAd();
  return ad ? <FullScreenTestAd ad={ad} /> : null;
}

function FullScreenTestAd({ ad }: { ad: ShownAd }) {
  // `looks` is typed as a full record over `AdNetwork`, so a new network does not compile until it
  // has an entry, and this lookup needs no fallback.
  const look = looks[ad.network];
  // An ad without a video gives `undefined === false`, which is false, so it offers "Close" at
  // once; a video ad offers "Skip" until `ended` is true.
  const playing = ad.video?.ended === false;
  return (
    <View style={styles.overlay} testID={`test-ad-${ad.network}`}>
      <Stripes colors={look.stripes} />
      <View style={styles.topBar}>
        <TestAdBadge />
        {playing ? (
          <AdButton label="Skip" onPress={() => adSimulator.skipCurrentVideo()} />
        ) : (
          <AdButton label="Close" onPress={() => adSimulator.closeCurrentAd()} />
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
    </View>
  );
}

function AdButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable
      style={styles.button}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
    >
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

/**
 * Purely visual: a full bar does not end the video, `ended` comes in from the simulator. With
 * `lengthMs` 5000 the bar is half full after 2500 ms.
 */
function VideoProgress({ lengthMs, ended }: { lengthMs: number; ended: boolean }) {
  // The lazy initialiser keeps one animated value for the whole mount; a new one per render would
  // throw the bar back to 0%.
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // Once `ended` is true the duration is 0, so a skipped video's bar jumps to full. The native
    // driver stays off because it cannot animate `width`.
    const run = Animated.timing(progress, {
      toValue: 1,
      duration: ended ? 0 : lengthMs,
      useNativeDriver: false,
    });
    run.start();
    // Stops the old run before the effect starts the next, so two animations don't drive the same
    // value, and also on unmount.
    return () => run.stop();
  }, [progress, lengthMs, ended]);
  // Percentages let the bar follow the track's width without measuring it: 0.25 becomes 25%.
  const width = progress.interpolate({ inputRange: [0, 1], outputRange: ['0%', '100%'] });
  return (
    <View style={styles.progressTrack} testID="test-ad-video-progress">
      <Animated.View style={[styles.progressBar, { width }]} />
    </View>
  );
}

const ink = '#FFFFFF';

/**
 * `zIndex` orders the overlay among its siblings and `elevation` does so on Android. `content`
 * takes the height left between the top bar and the progress track, so nearly the whole ad counts
 * as a click.
 */
const styles = StyleSheet.create({
  overlay: {
    ...StyleSheet.absoluteFill,
    zIndex: 10000,
    elevation: 24,
    justifyContent: 'space-between',
  },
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
  progressTrack: { height: 8, margin: 24, backgroundColor: '#00000066', borderRadius: 4 },
  progressBar: { height: 8, backgroundColor: '#FFD600', borderRadius: 4 },
});
