/** The Android app whose links this server's host stands for. */
export interface AppLinkSettings {
  androidPackage: string;
  /** SHA-256 fingerprints of the app's signing certificates; none, and no app is named. */
  certFingerprints: string[];
}
