import type { AdBackend } from './ad_backend';
import { simulatorBackend } from './simulator/backend';

// Chosen when the app is built: an Android build with EXPO_PUBLIC_ADS=live resolves
// `backend.android.live.ts` instead (see metro.config.js), so each bundle holds one backend.
export const adBackend: AdBackend = simulatorBackend;
