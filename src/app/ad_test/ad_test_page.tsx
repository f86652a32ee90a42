import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppOpenAdManager } from '../../ads/appopen_ads';
import { fullScreenRule } from '../../ads/full_screen_rule';
import { UnityAdsManager } from '../../ads/unity_ads';
import { adGlobals } from '../../api/globals';
import { onLogLine } from '../../platform/log';
import { AdRequest, InterstitialAd } from '../../platform/ads/admob';

const shownLines = 6;

/**
 * The console lines the ad layer wrote last, newest at the bottom. Developer-log
 * lines are left out: the banner writes one while this page renders.
 */
function useRecentConsoleLines(): string[] {
  const [lines, setLines] = useState<string[]>([]);
  // The empty dependency list subscribes once per mount, and what onLogLine returns becomes the
  // effect's cleanup.
  useEffect(
    () =>
      onLogLine((sink, text) => {
        // The updater form is needed because this listener outlives the render that made it. With
        // six lines held, a seventh pushes out the oldest.
        if (sink === 'console') setLines((old) => [...old, text].slice(-shownLines));
      }),
    [],
  );
  return lines;
}

function showAdMobInterstitial(): void {
  // The unit id is read at press time, so ad settings that arrive after the page opened still
  // count.
  void InterstitialAd.load(adGlobals.interstitialAdUnitId, new AdRequest(), {
    onAdLoaded: (ad) => void ad.show(),
    onAdFailedToLoad: () => undefined,
  });
}

/** How long the bench waits for the app-open ad to load before it asks to show it anyway. */
const appOpenLoadLimitMs = 3000;
const appOpenPollMs = 50;

/**
 * The end of loadAd is not taken as proof that an ad is there; the manager's appOpenAd field
 * decides.
 */
async function showAppOpenAd(manager: AppOpenAdManager): Promise<void> {
  await manager.loadAd();
  // At most 60 waits of 50 ms; an ad already present skips them all. Only the pauses are counted,
  // so slow timers stretch the real time.
  for (let waited = 0; !manager.appOpenAd && waited < appOpenLoadLimitMs; waited += appOpenPollMs) {
    await new Promise((resolve) => setTimeout(resolve, appOpenPollMs));
  }
  manager.showAdIfAvailable();
}

async function showUnityVideo(onContinue: () => void): Promise<void> {
  // Showing starts only after loading settles; a rejected load skips it, and onContinue is then
  // not passed on.
  await UnityAdsManager.loadUnityInt();
  await UnityAdsManager.showUnityInt(onContinue);
}

async function showFacebookInterstitial(): Promise<void> {
  await UnityAdsManager.loadFacebookInterstitialAd();
  await UnityAdsManager.showInterstitialAd();
}

/**
 * The ad test bench (`?adtest=1` on the web): the display placements as the
 * screens place them, and a button for each full-screen ad.
 */
export function AdTestPage() {
  // The initializer function builds one manager for the page's lifetime, so later presses reuse
  // its state instead of meeting a new manager after each render.
  const [appOpen] = useState(() => new AppOpenAdManager());
  const [continuations, setContinuations] = useState(0);
  const lines = useRecentConsoleLines();
  // Counting from the previous value stays right even when an ad calls back after further renders.
  const onContinue = () => setContinuations((count) => count + 1);
  return (
    <View style={styles.page} testID="ad-test-page">
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.title}>Ad test bench</Text>
        <View style={styles.buttons}>
          <BenchButton label="AdMob interstitial" onPress={showAdMobInterstitial} />
          <BenchButton label="App-open ad" onPress={() => void showAppOpenAd(appOpen)} />
          <BenchButton label="Unity video" onPress={() => void showUnityVideo(onContinue)} />
          <BenchButton
            label="Audience Network interstitial"
            onPress={() => void showFacebookInterstitial()}
          />
        </View>
        <Text testID="ad-test-continuations">Continuations run: {continuations}</Text>
        {UnityAdsManager.showFacebookNativeAd()}
        {UnityAdsManager.showFacebookNativeAd()}
        <View style={styles.log}>
          {lines.map((line, index) => (
            <Text key={index} style={styles.logLine} numberOfLines={1}>
              {line}
            </Text>
          ))}
        </View>
      </ScrollView>
      <View style={styles.bottomBar}>{UnityAdsManager.showFacebookBanner()}</View>
    </View>
  );
}

/** Each press is a player's action, as a gated tap is: the frequency rule counts it. */
function BenchButton({ label, onPress }: { label: string; onPress: () => void }) {
  const press = () => {
    fullScreenRule.countTap();
    onPress();
  };
  return (
    <Pressable style={styles.button} onPress={press} accessibilityRole="button">
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

/**
 * The bottom bar lies outside the scroll view, so the banner keeps its place while the rest
 * scrolls.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  content: { padding: 12 },
  title: { fontSize: 20, fontWeight: 'bold', marginBottom: 8 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 8 },
  button: {
    backgroundColor: '#455A64',
    borderRadius: 6,
    paddingHorizontal: 10,
    paddingVertical: 8,
  },
  buttonText: { color: '#FFFFFF' },
  log: { marginTop: 8 },
  logLine: { fontSize: 11, fontFamily: 'monospace' },
  bottomBar: { borderTopWidth: 1, borderTopColor: '#DDDDDD', paddingTop: 4 },
});
