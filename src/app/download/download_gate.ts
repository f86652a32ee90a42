import { takeGatedTap } from '../../ads/full_screen_rule';
import { loadGateInterstitial } from '../../ads/interstitial_gate';
import { UnityAdsManager } from '../../ads/unity_ads';
import { Repository } from '../../api/repository';
import type { MelonDataModel } from '../../model/melon_data';
import { urlOpener } from '../../platform/linking';
import { printLine } from '../../platform/log';
import type { CountProvider } from '../../provider/count_provider';
import { fileAddress } from './mod_addresses';

/** The download gate's own period; the home gate's fetched interval does not apply here. */
const downloadAdPeriod = 3;

const ignoreFailure = () => undefined;

/** The items of a comma list: not trimmed, and empty items count. */
export function splitList(text: string): string[] {
  return text.split(',');
}

/** Opens file `position` of the record in the browser, which downloads it; not waited for. */
export function downloadModFun(mod: MelonDataModel, position: number): void {
  const name = splitList(mod.download ?? '')[position];
  const address = name === undefined ? null : fileAddress(name);
  if (address) urlOpener.openExternal(address).catch(ignoreFailure);
}

/**
 * A tap on file tile `position`: the download report, then the shared tap counter picks
 * the AdMob interstitial (where the frequency rule allows one) or the Unity video, and the
 * file opens after it.
 */
export function runDownloadGate(
  mod: MelonDataModel,
  position: number,
  provider: CountProvider,
): void {
  void new Repository().downloadCount(mod.id);
  const adMobTurn = takeGatedTap(downloadAdPeriod);
  // A record without files shows no ad and opens nothing.
  if (mod.download === undefined) return;
  const openFile = () => downloadModFun(mod, position);
  if (adMobTurn) {
    showAdMobInterstitial(provider, openFile);
  } else {
    showUnityVideo(openFile);
  }
}

function showAdMobInterstitial(provider: CountProvider, openFile: () => void): void {
  // The file opens at once, under the ad, not when the ad closes.
  loadGateInterstitial(provider, {
    onShown: openFile,
    onFailed(error) {
      showUnityVideo(openFile);
      printLine(`InterstitialAd failed to load: ${error}`);
    },
  });
}

function showUnityVideo(openFile: () => void): void {
  void UnityAdsManager.showUnityInt(openFile);
}
