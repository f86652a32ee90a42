import { createElement, startTransition, useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { adBackend } from './ads/backend';
import { maxScreenWidth } from './screen_size';

// The toolkit's root: registered at once, it draws only the ad layer until the app is
// run, so that a consent form can ask before the app's first screen.
let app: ComponentType | null = null;
const listeners = new Set<() => void>();
const { Overlay } = adBackend;

export function runApp(root: ComponentType): void {
  app = root;
  for (const listener of [...listeners]) listener();
}

export function UiRoot() {
  // Empty at first even when the app is already run: a first render of the whole app would
  // not be sliced, and would lengthen the task that evaluates the bundle.
  const [root, setRoot] = useState<ComponentType | null>(null);
  useEffect(() => {
    // The first screen is built in slices between other work (the page's own splash
    // shows meanwhile), so the page never stops answering for long.
    const show = () => startTransition(() => setRoot(() => app));
    listeners.add(show);
    show();
    return () => void listeners.delete(show);
  }, []);
  return (
    <>
      {root ? createElement(root) : null}
      {Overlay ? <AdLayer overlay={Overlay} /> : null}
    </>
  );
}

/** Over the app and in its column; touches reach the app wherever the layer draws nothing. */
function AdLayer({ overlay }: { overlay: ComponentType }) {
  return (
    <View style={styles.layer} pointerEvents="box-none">
      <View style={styles.column} pointerEvents="box-none">
        {createElement(overlay)}
      </View>
    </View>
  );
}

/** Back to a root that draws nothing (a fresh process, for tests). */
export function clearApp(): void {
  app = null;
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, alignItems: 'center' },
  column: { flex: 1, width: '100%', maxWidth: maxScreenWidth },
});
