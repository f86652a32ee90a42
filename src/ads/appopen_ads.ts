import { adGlobals } from '../api/globals';
import { AdRequest, AppOpenAd } from '../platform/ads/admob';
import { printLine } from '../platform/log';

/** Loads and shows the AdMob app-open ad that covers the app while it starts. */
export class AppOpenAdManager {
  /** The ad that the next `showAdIfAvailable` shows. */
  appOpenAd: AppOpenAd | null = null;
  /** True from the SDK's report that the ad is shown until it is dismissed or fails to show. */
  isShowingAd = false;

  /** Returns once the SDK has taken the request; the ad arrives later. */
  async loadAd(): Promise<void> {
    await AppOpenAd.load(
      adGlobals.appOpenAdUnitId,
      new AdRequest(),
      AppOpenAd.orientationPortrait,
      {
        onAdLoaded: (ad) => {
          this.appOpenAd = ad;
        },
        // A failed load is silent and keeps whatever ad is stored.
        onAdFailedToLoad: () => undefined,
      },
    );
  }

  showAdIfAvailable(): void {
    const ad = this.appOpenAd;
    if (!ad) {
      void this.loadAd();
      return;
    }
    if (this.isShowingAd) return;
    ad.fullScreenContentCallback = {
      onAdShowedFullScreenContent: () => {
        this.isShowingAd = true;
      },
      onAdDismissedFullScreenContent: (shown) => {
        printLine(`1111 ${shown} onAdDismissedFullScreenContent`);
        this.release(shown);
        void this.loadAd();
      },
      onAdFailedToShowFullScreenContent: (failed, error) => {
        printLine(`1111 ${failed} onAdFailedToShowFullScreenContent: ${error}`);
        this.release(failed);
      },
    };
    void ad.show();
  }

  /** Disposes of the ad before forgetting it. */
  private release(ad: AppOpenAd): void {
    this.isShowingAd = false;
    void ad.dispose();
    this.appOpenAd = null;
  }
}
