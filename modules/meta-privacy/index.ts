import { requireNativeModule } from 'expo';

// Meta Audience Network's data processing options, as our native module forwards them.

export interface MetaPrivacyNativeModule {
  /** Meta's limited data use ("LDU"), for a player who opted out under a US state's law. */
  setLimitedDataUse(limited: boolean): Promise<void>;
}

export function metaPrivacyNative(): MetaPrivacyNativeModule {
  return requireNativeModule<MetaPrivacyNativeModule>('MetaPrivacy');
}
