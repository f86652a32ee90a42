import type { MetaPrivacyNativeModule } from '../../../../modules/meta-privacy';
import type { UnityAdsNativeModule } from '../../../../modules/unity-ads';
import { printLine } from '../../log';
import { childAudience } from '../child_audience';
import { currentConsent, onConsentChange } from '../consent_outcome';
import { networkPrivacy } from '../network_privacy';

/** The native calls through which Unity and Meta hear the player's choices. */
export interface PrivacyNatives {
  unity: Pick<UnityAdsNativeModule, 'setMetaData'>;
  meta: MetaPrivacyNativeModule;
}

/**
 * Tells Unity and Meta every change of the player's choices, one change after the other;
 * the SDKs' start and every request wait for what is under way (`told`).
 */
export class PrivacyRelay {
  private telling: Promise<void> = Promise.resolve();

  constructor(private readonly natives: PrivacyNatives) {
    onConsentChange(() => this.tell());
  }

  /** Resolves once the networks have heard the latest choices; never rejects. */
  told(): Promise<void> {
    return this.telling;
  }

  /** While consent allows no ad at all, no SDK runs: the choices are told once it does. */
  private tell(): void {
    const consent = currentConsent();
    if (!consent.canRequestAds) return;
    const privacy = networkPrivacy(consent);
    const { unity, meta } = this.natives;
    this.telling = this.telling
      .then(async () => {
        // A key whose law does not apply to the player is left as Unity has it.
        if (privacy.unity.gdprConsent !== null) {
          await unity.setMetaData('gdpr.consent', privacy.unity.gdprConsent);
        }
        if (privacy.unity.privacyConsent !== null) {
          await unity.setMetaData('privacy.consent', privacy.unity.privacyConsent);
        }
        await unity.setMetaData('user.nonbehavioral', childAudience().unityNonBehavioral);
        await meta.setLimitedDataUse(privacy.meta.limitedDataUse);
      })
      .catch((error: unknown) => printLine(`Privacy choices not passed on: ${error}`));
  }
}
