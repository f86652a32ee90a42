/*
 * Draws a plain full-screen page, the app's title centred in white on the app colour, with no
 * state, effects or navigation of its own.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Kcolor } from '../../utils/colors';

/** The first screen until the start-up sequence takes its place. */
export function StartScreen() {
  return (
    <View style={styles.screen} testID="start-screen">
      <Text style={styles.title}>Vantor Mod Melon Playground</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: Kcolor.appColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { color: Kcolor.white, fontSize: 20 },
});
