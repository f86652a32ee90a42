import type { MD3Theme } from 'react-native-paper';
// A deep import: paper's babel plugin has no mapping for the themes, and the barrel would pull in every component.
import { MD3LightTheme } from 'react-native-paper/lib/module/styles/themes/v3/LightTheme';

import { argb } from './colors';

/** The one light theme; it also serves as the dark theme, so both modes look alike. */
export const appTheme: MD3Theme = {
  ...MD3LightTheme,
  dark: false,
  colors: {
    ...MD3LightTheme.colors,
    primary: argb(0xff6200ee),
    primaryContainer: argb(0xff3700b3),
    secondary: argb(0xff03dac6),
    secondaryContainer: argb(0xff018786),
    background: argb(0xffffffff),
    surface: argb(0xffffffff),
    error: argb(0xffb00020),
    onPrimary: argb(0xffffffff),
    onError: argb(0xffffffff),
    onSecondary: argb(0xff000000),
    onBackground: argb(0xff000000),
    onSurface: argb(0xff000000),
  },
};
