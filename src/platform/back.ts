import { useEffect } from 'react';
import { BackHandler } from 'react-native';

import type { BackRequestHandler } from './back_request';

export type { BackRequestHandler } from './back_request';

// The phone's back button; the web's history bridge is in back.web.ts.

/** The phone's back pops the navigation stack itself: there is no history to bridge. */
export function installWebBackBridge(_onBack: () => void): void {}

/** A pushed page needs no history entry on the phone. */
export function recordWebPush(_address?: string): void {}

/** The phone shows no address. */
export function showWebAddress(_address: string): void {}

/** While `active`, the back button goes to `handler` first; the latest handler is asked first. */
export function useBackLayer(active: boolean, handler: BackRequestHandler): void {
  useEffect(() => {
    if (!active) return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
    return () => subscription.remove();
  }, [active, handler]);
}

/** Steps back on the navigation stack. */
export function requestBack(popNatively: () => void): void {
  popNatively();
}
