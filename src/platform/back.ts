import { BackHandler, Platform } from 'react-native';

/** Returns true when it has handled (or refused) the back request. */
export type BackRequestHandler = () => boolean;

const webHandlers: BackRequestHandler[] = [];
let popPage: () => void = () => undefined;
let bridgeInstalled = false;
/** History steps we took ourselves, whose popstate is not a back request. */
let ownPops = 0;

/**
 * Listens to the system's back request: the Android back button, or the
 * browser's back on the web. The latest handler is asked first.
 */
export function addBackHandler(handler: BackRequestHandler): () => void {
  if (Platform.OS !== 'web') {
    const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
    return () => subscription.remove();
  }
  webHandlers.push(handler);
  return () => {
    const index = webHandlers.lastIndexOf(handler);
    if (index >= 0) webHandlers.splice(index, 1);
  };
}

/** On the web, gives each pushed page a history entry so the browser's back pops it. */
export function installWebBackBridge(onBack: () => void): void {
  popPage = onBack;
  if (Platform.OS !== 'web' || bridgeInstalled) return;
  bridgeInstalled = true;
  window.addEventListener('popstate', () => {
    if (ownPops > 0) {
      ownPops -= 1;
      return;
    }
    const refused = [...webHandlers].reverse().some((handler) => handler());
    if (refused) {
      window.history.pushState({ page: true }, '');
    } else {
      popPage();
    }
  });
}

export function recordWebPush(): void {
  if (Platform.OS === 'web') window.history.pushState({ page: true }, '');
}

/**
 * Gives a layer that the browser's back should close (a drawer) a history entry
 * of its own; the returned release takes the entry away again once the layer
 * has closed, whichever way it closed.
 */
export function holdWebBackEntry(): () => void {
  if (Platform.OS !== 'web') return () => undefined;
  window.history.pushState({ layer: true }, '');
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    ownPops += 1;
    window.history.back();
  };
}

/** Steps back: through the browser history on the web, so entries stay in step. */
export function requestBack(popNatively: () => void): void {
  if (Platform.OS === 'web') {
    window.history.back();
  } else {
    popNatively();
  }
}
