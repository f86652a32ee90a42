/*
 * Renders the real shell around a probe screen that prints the theme it receives, once per system
 * colour scheme, and compares the results. The theme crosses the tree as JSON text, so just its
 * plain data is compared.
 */
import { render, screen } from '@testing-library/react-native';
import { Appearance, Text } from 'react-native';
import { useTheme } from 'react-native-paper';

import { AppShell } from './app_shell';

function ThemeProbe() {
  const theme = useTheme();
  return <Text testID="probe">{JSON.stringify({ dark: theme.dark, colors: theme.colors })}</Text>;
}

function themeUnder(scheme: 'light' | 'dark'): unknown {
  const spy = jest.spyOn(Appearance, 'getColorScheme').mockReturnValue(scheme);
  // Unmounting below leaves a single probe in the tree for the next scheme's render.
  render(<AppShell first={<ThemeProbe />} />);
  const theme = JSON.parse(String(screen.getByTestId('probe').props.children));
  screen.unmount();
  spy.mockRestore();
  return theme;
}

describe('AppShell', () => {
  it('shows the same light colours in dark mode as in light mode', () => {
    const light = themeUnder('light');
    expect(themeUnder('dark')).toEqual(light);
    expect(light).toMatchObject({
      dark: false,
      colors: { primary: '#6200EE', background: '#FFFFFF', error: '#B00020' },
    });
  });
});
