import { createElement, startTransition, useEffect, useState, type ComponentType } from 'react';

// The toolkit's root: registered at once, it draws nothing until the app is run.
let app: ComponentType | null = null;
const listeners = new Set<() => void>();

export function runApp(root: ComponentType): void {
  app = root;
  for (const listener of [...listeners]) listener();
}

export function UiRoot() {
  const [root, setRoot] = useState(() => app);
  useEffect(() => {
    // The first screen is built in slices between other work (the page's own splash
    // shows meanwhile), so the page never stops answering for long.
    const show = () => startTransition(() => setRoot(() => app));
    listeners.add(show);
    show();
    return () => void listeners.delete(show);
  }, []);
  return root ? createElement(root) : null;
}

/** Back to a root that draws nothing (a fresh process, for tests). */
export function clearApp(): void {
  app = null;
}
