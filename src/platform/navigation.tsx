import {
  NavigationContainer,
  StackActions,
  createNavigationContainerRef,
  useIsFocused,
  useNavigation,
  type RouteProp,
} from '@react-navigation/native';
import {
  createStackNavigator,
  type StackCardInterpolationProps,
  type StackNavigationOptions,
} from '@react-navigation/stack';
import { useEffect, useState, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Toast, { type ToastConfigParams } from 'react-native-toast-message';

import { installWebBackBridge, recordWebPush, requestBack } from './back';
import { PageScope } from './page_scope';

type PageParams = { pageId: string; durationMs?: number };
type Routes = { page: PageParams };

/** The default page transition's length. */
const defaultDurationMs = 300;

export const navigationRef = createNavigationContainerRef<Routes>();

const pages = new Map<string, ReactElement>();
let nextPageId = 0;

function storePage(element: ReactElement): string {
  const pageId = `page-${nextPageId++}`;
  pages.set(pageId, element);
  return pageId;
}

export interface PushOptions {
  /** Length of the zoom transition. */
  durationMs?: number;
  /** The page's own address on the web (a path and query); without one it keeps the one shown. */
  address?: string;
}

/** Pushes a screen over the current one with the zoom transition. */
export function push(element: ReactElement, options: PushOptions = {}): void {
  const pageId = storePage(element);
  navigationRef.dispatch(StackActions.push('page', { pageId, durationMs: options.durationMs }));
  recordWebPush(options.address);
}

/** Replaces every route with this screen; nothing can go back past it. */
export function replaceAll(element: ReactElement): void {
  const pageId = storePage(element);
  navigationRef.reset({ index: 0, routes: [{ name: 'page', params: { pageId } }] });
}

/** Back to the first screen on the stack, for a link that arrives while the app runs. */
export function popToFirst(): void {
  if (navigationRef.isReady() && navigationRef.canGoBack()) {
    navigationRef.dispatch(StackActions.popToTop());
  }
}

/** One back step, as the system's back would take it. */
export function back(): void {
  requestBack(popPage);
}

/** Whether the page this is called in is the one on top, not under another page. */
export function usePageShown(): boolean {
  return useIsFocused();
}

/**
 * Tells `onChange` whether the page this is called in is on top, at once and at each push
 * over it or pop back to it, without rendering the page again (a push zooms in meanwhile).
 */
export function useOnPageShown(onChange: (shown: boolean) => void): void {
  const navigation = useNavigation();
  useEffect(() => {
    onChange(navigation.isFocused());
    const stopFocus = navigation.addListener('focus', () => onChange(true));
    const stopBlur = navigation.addListener('blur', () => onChange(false));
    return () => {
      stopFocus();
      stopBlur();
    };
  }, [navigation, onChange]);
}

function popPage(): void {
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
}

function PageRoute({ route }: { route: RouteProp<Routes, 'page'> }) {
  const { pageId } = route.params;
  const shown = usePageShown();
  useEffect(() => () => void pages.delete(pageId), [pageId]);
  return <PageScope shown={shown}>{pages.get(pageId) ?? null}</PageScope>;
}

function zoomIn({ current }: StackCardInterpolationProps) {
  return {
    cardStyle: {
      opacity: current.progress,
      transform: [
        { scale: current.progress.interpolate({ inputRange: [0, 1], outputRange: [0.85, 1] }) },
      ],
    },
  };
}

function pageOptions({ route }: { route: RouteProp<Routes, 'page'> }): StackNavigationOptions {
  const duration = route.params.durationMs ?? defaultDurationMs;
  const timing = { animation: 'timing' as const, config: { duration } };
  return {
    headerShown: false,
    // The library leaves the web without transitions unless asked for one.
    animation: 'default',
    // Each page fills the window and scrolls inside itself, as on a phone, rather than growing the web page.
    headerMode: 'float',
    cardStyleInterpolator: zoomIn,
    transitionSpec: { open: timing, close: timing },
  };
}

const Stack = createStackNavigator<Routes>();

/** The app's navigator; `first` is the first screen, `title` what the system shows for the app. */
export function AppNavigator({ first, title }: { first: ReactElement; title: string }) {
  const [firstPageId] = useState(() => storePage(first));
  useEffect(() => installWebBackBridge(popPage), []);
  return (
    <NavigationContainer ref={navigationRef} documentTitle={{ formatter: () => title }}>
      <Stack.Navigator screenOptions={pageOptions}>
        <Stack.Screen name="page" component={PageRoute} initialParams={{ pageId: firstPageId }} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

// Transient notifications: a titled card at the top of the screen for 3 s.

let notificationShowing = false;

export function showNotification(title: string, message: string): void {
  notificationShowing = true;
  Toast.show({
    type: 'titled',
    text1: title,
    text2: message,
    position: 'top',
    visibilityTime: 3000,
    onHide: () => {
      notificationShowing = false;
    },
  });
}

export function isNotificationShowing(): boolean {
  return notificationShowing;
}

export function hideNotification(): void {
  notificationShowing = false;
  Toast.hide();
}

// While hidden it waits above the screen; assistive technology should not find it there.
function TitledNotification({ text1, text2, isVisible }: ToastConfigParams<unknown>) {
  return (
    <View style={styles.card} testID="notification" aria-hidden={!isVisible}>
      <Text style={styles.title}>{text1}</Text>
      <Text style={styles.message}>{text2}</Text>
    </View>
  );
}

/**
 * Draws the transient notifications; placed once, above every screen. The library draws
 * its default toast, a focusable button, while none shows, unless the default is ours.
 */
export function NotificationHost() {
  return <Toast type="titled" config={{ titled: TitledNotification }} />;
}

const styles = StyleSheet.create({
  card: {
    width: '92%',
    maxWidth: 480,
    backgroundColor: '#FFFFFF',
    borderRadius: 10,
    paddingVertical: 12,
    paddingHorizontal: 16,
    elevation: 6,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
  },
  title: { fontWeight: 'bold', fontSize: 15, color: '#000000' },
  message: { marginTop: 4, fontSize: 14, color: '#000000' },
});
