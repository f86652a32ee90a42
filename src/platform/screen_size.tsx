import { useRef, type ComponentRef, type ReactNode } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';

import { useMarginWheel } from './margin_wheel';

/** The widest the app is drawn: a phone's width. Wider windows show it as a centred column. */
export const maxScreenWidth = 480;

/** The size the app's screens lay themselves out for: the window, at most a phone wide. */
export function useScreenSize(): { width: number; height: number } {
  const { width, height } = useWindowDimensions();
  return { width: Math.min(width, maxScreenWidth), height };
}

/** Holds the app in a centred column of at most a phone's width, over `background`. */
export function ScreenColumn({
  background,
  children,
}: {
  background: string;
  children: ReactNode;
}) {
  const window = useRef<ComponentRef<typeof View>>(null);
  const column = useRef<ComponentRef<typeof View>>(null);
  useMarginWheel(window, column);
  return (
    <View ref={window} style={[styles.window, { backgroundColor: background }]}>
      <View ref={column} style={styles.column} role="main" testID="app-column">
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  window: { flex: 1, alignItems: 'center' },
  // Absolute layers (dialogs, drawer, notices, test ads) fill the column, not the window.
  column: { flex: 1, width: '100%', maxWidth: maxScreenWidth, overflow: 'hidden' },
});
