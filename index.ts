/*
 * Registers the root component with Expo, then starts `main` without awaiting it.
 */
import { registerRootComponent } from 'expo';

import { main } from './src/main';
import { UiRoot } from './src/platform/ui_root';

registerRootComponent(UiRoot);
void main();
