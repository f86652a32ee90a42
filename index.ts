import { registerRootComponent } from 'expo';
import { Platform } from 'react-native';

import { main } from './src/main';
import { adSimulator } from './src/platform/ads/simulator';
import { UiRoot } from './src/platform/ui_root';

registerRootComponent(UiRoot);
if (Platform.OS === 'web') adSimulator.applyQueryString(window.location.search);
void main();
