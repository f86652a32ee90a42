import { createElement, useSyncExternalStore, type ComponentType } from 'react';

// The toolkit's root: registered at once, it draws nothing until the app is run.
let app: ComponentType | null = null;
const listeners = new Set<() => void>();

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
  return root ? createElement(root) : null;
}

/** Back to a root that draws nothing (a fresh process, for tests). */
export function clearApp(): void {
  app = null;
}
