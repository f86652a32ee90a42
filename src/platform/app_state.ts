import { AppState } from 'react-native';

/** Whether the app is on the screen: a full-screen ad never shows while it is not. */
export const appState = {
  inForeground(): boolean {
    return AppState.currentState === 'active';
  },
};
