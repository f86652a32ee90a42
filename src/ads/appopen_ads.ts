import { adGlobals } from '../api/globals';
import { AdRequest, AppOpenAd } from '../platform/ads/admob';
import { printLine } from '../platform/log';
import { fullScreenRule } from './full_screen_rule';

/** How long a requested show may go unanswered before the app goes on without the ad. */
export const appOpenShowAnswerLimitMs = 5000;

/** Loads and shows the AdMob app-open ad that covers the app while it starts. */
export class AppOpenAdManager {
  /** The ad that the next `showAdIfAvailable` shows. */
  appOpenAd: AppOpenAd | null = null;
  /** True from the SDK's report that the ad is shown until it is dismissed or fails to show. */
  isShowingAd = false;
  /** One request at a time: a second would only overwrite the first one's ad. */
  private loading = false;

  /** Returns once the SDK has taken the request; the ad arrives later. */
  async loadAd(): Promise<void> {
    if (this.loading) return;
    this.loading = true;
    try {
      await AppOpenAd.load(
        adGlobals.appOpenAdUnitId,
        new AdRequest(),
        AppOpenAd.orientationPortrait,
        {
          onAdLoaded: (ad) => {
            this.loading = false;
            // A newer ad replaces the stored one, which is freed.
            if (this.appOpenAd && !this.isShowingAd) void this.appOpenAd.dispose();
            this.appOpenAd = ad;
          },
          // A failed load is silent and keeps whatever ad is stored.
          onAdFailedToLoad: () => {
            this.loading = false;
          },
        },
      );
    } catch (refused) {
      this.loading = false;
      throw refused;
    }
  }

  /**
   * Shows the stored ad and calls `onDone` once it is dismissed or fails to show. With no
   * ad, in the background or with no answer to the show, `onDone` comes without one. No new
   * ad is asked for: nothing would show it.
   */
  showAdIfAvailable(onDone: () => void = () => undefined): void {
    const ad = this.appOpenAd;
    if (this.isShowingAd) return;
    if (!ad || !fullScreenRule.mayShowFullScreen()) {
      onDone();
      return;
    }
    let finished = false;
    const done = () => {
      clearTimeout(unanswered);
      if (finished) return;
      finished = true;
      onDone();
    };
    const unanswered = setTimeout(done, appOpenShowAnswerLimitMs);
    ad.fullScreenContentCallback = {
      onAdShowedFullScreenContent: () => {
        clearTimeout(unanswered);
        this.isShowingAd = true;
        fullScreenRule.recordShown();
      },
      onAdDismissedFullScreenContent: (shown) => {
        printLine(`1111 ${shown} onAdDismissedFullScreenContent`);
        this.release(shown);
        done();
      },
      onAdFailedToShowFullScreenContent: (failed, error) => {
        printLine(`1111 ${failed} onAdFailedToShowFullScreenContent: ${error}`);
        this.release(failed);
        done();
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
