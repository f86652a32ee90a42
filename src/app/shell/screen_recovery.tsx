import { Component, useEffect, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { printLine } from '../../platform/log';
import { Kcolor } from '../../utils/colors';
import { HomeScreen } from '../home/home_screen';

interface ScreenRecoveryProps {
  /** Draws the screens, starting from `first`. */
  screens: (first: ReactElement) => ReactNode;
  first: ReactElement;
}

interface ScreenRecoveryState {
  /** Counts the fresh starts; each one builds the screens anew from home. */
  start: number;
  failed: boolean;
  /** A fresh home that failed before it was ever drawn would only fail again. */
  gaveUp: boolean;
}

/**
 * A screen that fails to render must not blank the app: the failure is logged and the
 * screens start again from a fresh home screen, with the catalogue loaded so far.
 */
export class ScreenRecovery extends Component<ScreenRecoveryProps, ScreenRecoveryState> {
  state: ScreenRecoveryState = { start: 0, failed: false, gaveUp: false };
  private homeDrawn = false;

  static getDerivedStateFromError(): Partial<ScreenRecoveryState> {
    return { failed: true };
  }

  componentDidCatch(error: unknown): void {
    printLine(`Screen failed to render: ${error}`);
    const homeFailedAtOnce = this.state.start > 0 && !this.homeDrawn;
    this.homeDrawn = false;
    this.setState(({ start }) => ({ start: start + 1, failed: false, gaveUp: homeFailedAtOnce }));
  }

  private readonly onHomeDrawn = () => {
    this.homeDrawn = true;
  };

  private readonly tryAgain = () =>
    this.setState(({ start }) => ({ start: start + 1, gaveUp: false }));

  render() {
    const { start, failed, gaveUp } = this.state;
    if (failed) return null;
    if (gaveUp) return <TryAgain onPress={this.tryAgain} />;
    const first =
      start === 0 ? this.props.first : <FreshHome key={start} onDrawn={this.onHomeDrawn} />;
    return (
      <View key={start} style={styles.fill}>
        {this.props.screens(first)}
      </View>
    );
  }
}

function FreshHome({ onDrawn }: { onDrawn: () => void }) {
  useEffect(onDrawn, [onDrawn]);
  return <HomeScreen />;
}

function TryAgain({ onPress }: { onPress: () => void }) {
  return (
    <View style={styles.tryAgain} testID="try-again">
      <Text style={styles.tryAgainText}>Something went wrong on this screen.</Text>
      <Button
        mode="contained"
        buttonColor={Kcolor.white}
        textColor={Kcolor.appColor}
        onPress={onPress}
      >
        Try again
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  tryAgain: {
    flex: 1,
    backgroundColor: Kcolor.appColor,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 24,
    padding: 24,
  },
  tryAgainText: { color: Kcolor.white, fontSize: 16, textAlign: 'center' },
});
