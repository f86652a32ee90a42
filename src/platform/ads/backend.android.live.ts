import type { AdBackend } from './ad_backend';
import { liveBackend } from './live/backend';

// An Android build with EXPO_PUBLIC_ADS=live takes this file for `./backend` (see metro.config.js).
export const adBackend: AdBackend = liveBackend;
