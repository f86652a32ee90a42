import { takeGatedTap } from '../../ads/full_screen_rule';
import { loadGateInterstitial } from '../../ads/interstitial_gate';
import { UnityAdsManager } from '../../ads/unity_ads';
import { adGlobals } from '../../api/globals';
import { printLine } from '../../platform/log';
import type { CountProvider } from '../../provider/count_provider';

export interface HomeGateContext {
  /** The shared ad-loading flag, read without subscribing. */
  provider: CountProvider;
  /** Opens the mod page of the card in row `index`. */
  openModPage: (index: number) => void;
}

/**
 * The ad before a mod page: the Unity video, or on every `interstitialInterval`-th
 * tap an AdMob interstitial where the frequency rule allows one. Both paths lower the
 * shared tap counter first.
 */
export async function onTapFun(index: number, context: HomeGateContext): Promise<void> {
  if (takeGatedTap(adGlobals.interstitialInterval)) {
    const { provider, openModPage } = context;
    loadGateInterstitial(provider, {
      onShown: () => openModPage(index),
      onFailed: (error) => void fallBackToUnity(index, error, openModPage),
    });
  } else {
    await UnityAdsManager.showUnityInt(() => context.openModPage(index));
  }
}

async function fallBackToUnity(
  index: number,
  error: unknown,
  openModPage: (index: number) => void,
): Promise<void> {
  await UnityAdsManager.showUnityInt(() => undefined);
  openModPage(index);
  printLine(`InterstitialAd failed to load: ${error}`);
}
