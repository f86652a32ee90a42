import { createElement, useSyncExternalStore, type ComponentType } from 'react';

import { adBackend } from './ads/backend';

// The toolkit's root: registered at once, it draws only the ad layer until the app is
// run, so that a consent form can ask before the app's first screen.
let app: ComponentType | null = null;
const listeners = new Set<() => void>();
const { Overlay } = adBackend;

export function runApp(root: ComponentType): void {
  app = root;
  for (const listener of [...listeners]) listener();
}

function subscribe(onChange: () => void): () => void {
  listeners.add(onChange);
  return () => listeners.delete(onChange);
}

export function UiRoot() {
  const root = useSyncExternalStore(subscribe, () => app);
  return (
    <>
      {root ? createElement(root) : null}
      {Overlay ? <Overlay /> : null}
    </>
  );
}

/** Back to a root that draws nothing (a fresh process, for tests). */
export function clearApp(): void {
  app = null;
}
