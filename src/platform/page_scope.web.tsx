import { useEffect, useRef, type ComponentRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * A page of the stack. The navigator hides the pages under the top one from screen
 * readers only; made inert, they are out of the Tab order too, so Tab starts on the page
 * the player sees.
 */
export function PageScope({ children, shown }: { children: ReactNode; shown: boolean }) {
  const ref = useRef<ComponentRef<typeof View>>(null);
  useEffect(() => {
    // On the web a view's ref is its element.
    const page = ref.current as unknown as HTMLElement | null;
    if (page) page.inert = !shown;
  }, [shown]);
  return (
    <View ref={ref} style={StyleSheet.absoluteFill}>
      {children}
    </View>
  );
}
