import { useEffect, useState } from 'react';
import { ActivityIndicator, Image, StyleSheet, View } from 'react-native';

import { adSdksStarted } from '../../ads/ad_sdk_start';
import { AppOpenAdManager } from '../../ads/appopen_ads';
import { fullScreenRule } from '../../ads/full_screen_rule';
import { UnityAdsManager } from '../../ads/unity_ads';
import { Repository } from '../../api/repository';
import { printLine } from '../../platform/log';
import { replaceAll } from '../../platform/navigation';
import { dismissWebSplash } from '../../platform/web_splash';
import { Kcolor } from '../../utils/colors';
import { HomeScreen } from '../home/home_screen';

/** The one app-open ad manager of the run. */
export const appOpenAdManager = new AppOpenAdManager();

const logo = require('../../../assets/logo.png');

/** How long the app-open ad gets to load after the other ads were requested. */
const appOpenGraceMs = 1000;

type Step = [name: string, run: () => Promise<void>];

/** Shows the logo while the ad settings load and every full-screen ad is requested. */
export function SplashScreen() {
  const [repository] = useState(() => new Repository());

  useEffect(() => {
    // After the first frame, so the splash is drawn before any network work starts.
    const frame = requestAnimationFrame(() => void runStartUp(repository));
    return () => {
      cancelAnimationFrame(frame);
      dismissWebSplash();
    };
  }, [repository]);

  return (
    <View style={styles.screen} testID="splash-screen">
      <View style={styles.logoBox}>
        <Image
          source={logo}
          style={styles.logo}
          accessibilityLabel="Vantor Mods logo"
          // The page's own splash stays until this one has its logo to show.
          onLoad={dismissWebSplash}
          onError={dismissWebSplash}
        />
      </View>
      <View style={styles.logoGap} />
      <ActivityIndicator
        color={Kcolor.white}
        size="large"
        style={styles.spinner}
        accessibilityLabel="Loading"
      />
    </View>
  );
}

async function runStartUp(repository: Repository): Promise<void> {
  const steps: Step[] = [
    // Nothing is fetched before consent, and an ad asked for before the SDKs have started
    // would leave mediated networks out.
    ['adSdksStarted', () => adSdksStarted()],
    [
      'constantData',
      async () => fullScreenRule.applySettings((await repository.constantData())[0]),
    ],
    ['loadAd', () => appOpenAdManager.loadAd()],
    ['loadUnityInt', () => UnityAdsManager.loadUnityInt()],
    ['loadUnityRewardedAd', () => UnityAdsManager.loadUnityRewardedAd()],
    ['loadFacebookInterstitialAd', () => UnityAdsManager.loadFacebookInterstitialAd()],
    ['wait', () => new Promise((resolve) => setTimeout(resolve, appOpenGraceMs))],
  ];
  for (const [name, run] of steps) {
    // A step that fails anyway must not keep the player on the splash screen.
    await run().catch((error: unknown) => printLine(`Start-up step ${name} failed: ${error}`));
  }
  // Home comes once the app-open ad has gone, or at once where none shows.
  appOpenAdManager.showAdIfAvailable(() => replaceAll(<HomeScreen />));
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: Kcolor.appColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logoBox: { width: 120, height: 120, borderRadius: 16, overflow: 'hidden' },
  logo: { width: 120, height: 120 },
  logoGap: { height: 60 },
  spinner: { position: 'absolute', bottom: 80 },
});
