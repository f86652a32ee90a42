/**
 * The audience settings a publisher decides for the build: each ad network hears them
 * before it starts. Until start-up sets them, every player is treated as a child.
 */
export interface ChildAudience {
  /** AdMob's child-directed treatment (COPPA). */
  tagForChildDirectedTreatment: boolean;
  /** AdMob's and Google's consent platform's treatment of users under the age of consent. */
  tagForUnderAgeOfConsent: boolean;
  /** Unity's `user.nonbehavioral`: no ads from the player's behaviour. */
  unityNonBehavioral: boolean;
}

let audience: ChildAudience = {
  tagForChildDirectedTreatment: true,
  tagForUnderAgeOfConsent: true,
  unityNonBehavioral: true,
};

export function setChildAudience(settings: ChildAudience): void {
  audience = settings;
}

export function childAudience(): ChildAudience {
  return audience;
}
