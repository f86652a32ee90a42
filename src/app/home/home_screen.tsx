import { runInAction } from 'mobx';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Appbar, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { UnityAdsManager } from '../../ads/unity_ads';
import { Repository } from '../../api/repository';
import { MelonModsController } from '../../controller/melon_mod_controller';
import { Icon } from '../../platform/icon';
import { whenIdle } from '../../platform/lazy_screen';
import { push } from '../../platform/navigation';
import { findInstance } from '../../platform/registry';
import { useCountProvider } from '../../provider/count_provider';
import { DownloadScreen } from '../lazy_screens';
import { CustomeLoader } from '../widget/custome_loader';
import { onTapFun } from './home_gate';
import { ModPager } from './mod_pager';
import { promptReview } from './review_prompt';
import { useDialogSlot } from './widget/dialog_slot';
import { drawer, type DrawerContext } from './widget/drawer_widget';
import { ModList } from './widget/mod_list';
import { SidePanel } from './widget/side_panel';
import { WatchAdDialog, watchAdTitle } from './widget/watch_ad_dialog';
import { useScreenSize } from '../../platform/screen_size';

const firstPageDelayMs = 3000;
const modPageTransitionMs = 600;

/** The mod catalogue as an endless list, with the drawer and the banner strip. */
export function HomeScreen() {
  const [controller] = useState(() => findInstance(MelonModsController));
  const [pager] = useState(() => new ModPager(controller, new Repository()));
  const provider = useCountProvider();
  const { show: showDialog, element: dialog } = useDialogSlot();
  const [drawerOpen, setDrawerOpen] = useState(false);
  const { width } = useScreenSize();
  useHomeSetUp(controller, pager);

  const closeDrawer = useCallback(() => setDrawerOpen(false), []);
  const drawerContext = useMemo<DrawerContext>(
    () => ({ closeDrawer, showDialog }),
    [closeDrawer, showDialog],
  );

  const openModPage = useCallback(
    (index: number) =>
      push(<DownloadScreen mod={controller.mods[index]} />, { durationMs: modPageTransitionMs }),
    [controller],
  );
  const askToWatch = useCallback(
    (index: number) =>
      showDialog(watchAdTitle, (dismiss) => (
        <WatchAdDialog
          onCancel={dismiss}
          onWatch={() => {
            dismiss();
            void onTapFun(index, { provider, openModPage });
          }}
        />
      )),
    [showDialog, provider, openModPage],
  );
  const loadNextPage = useCallback(() => pager.getData(controller.offset), [pager, controller]);

  return (
    <CustomeLoader>
      <View style={styles.frame}>
        <HomeAppBar onMenu={() => setDrawerOpen(true)} />
        <ModList controller={controller} onEndReached={loadNextPage} onCardPress={askToWatch} />
        <BannerBar />
        <SidePanel open={drawerOpen} width={width / 1.4} onClose={closeDrawer}>
          {drawer(drawerContext)}
        </SidePanel>
      </View>
      {dialog}
    </CustomeLoader>
  );
}

/** Runs once when the screen is first inserted: review prompt, paging flag, first page. */
function useHomeSetUp(controller: MelonModsController, pager: ModPager): void {
  useEffect(() => {
    // The prompt is a courtesy after the first frame; nothing depends on its outcome.
    const frame = requestAnimationFrame(() => void promptReview().catch(() => undefined));
    runInAction(() => {
      controller.hasMore = true;
    });
    const timer = setTimeout(() => pager.getData(controller.offset), firstPageDelayMs);
    // The mod page's code, fetched while the player looks at the list.
    const cancelPreload = whenIdle(() => void DownloadScreen.preload().catch(() => undefined));
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      cancelPreload();
    };
  }, [controller, pager]);
}

function HomeAppBar({ onMenu }: { onMenu: () => void }) {
  const { colors } = useTheme();
  return (
    <Appbar.Header
      mode="center-aligned"
      style={[styles.appBar, { backgroundColor: colors.primary }]}
    >
      <Appbar.Action
        icon={({ size, color }) => <Icon name="menu" size={size} color={color} />}
        color={colors.onPrimary}
        onPress={onMenu}
        accessibilityLabel="Open navigation menu"
      />
      <Appbar.Content
        title={
          // Two lines where one does not fit (360 px, wide fallback fonts), never cut.
          <Text
            style={[styles.title, { color: colors.onPrimary }]}
            numberOfLines={2}
            accessibilityRole="header"
            testID="home-title"
          >
            Vantor Mod Melon Playground
          </Text>
        }
      />
    </Appbar.Header>
  );
}

function BannerBar() {
  const { bottom } = useSafeAreaInsets();
  return (
    <View style={[styles.bottomBar, { paddingBottom: bottom }]}>
      {UnityAdsManager.showFacebookBanner()}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: '#FFFFFF' },
  appBar: { height: 56 },
  title: { fontSize: 18, lineHeight: 22, textAlign: 'center' },
  bottomBar: { alignItems: 'center' },
});
