import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { UnityAdsManager } from '../../ads/unity_ads';

/** The Audience Network banner strip at the bottom of a list screen, clear of the system's inset. */
export function BannerBar() {
  const { bottom } = useSafeAreaInsets();
  return (
    <View style={[styles.bottomBar, { paddingBottom: bottom }]}>
      {UnityAdsManager.showFacebookBanner()}
    </View>
  );
}

const styles = StyleSheet.create({
  bottomBar: { alignItems: 'center' },
});
