import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { runInAction } from 'mobx';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { Appbar, useTheme } from 'react-native-paper';

import { Repository } from '../../api/repository';
import { MelonModsController } from '../../controller/melon_mod_controller';
import { push } from '../../platform/navigation';
import { findInstance } from '../../platform/registry';
import { SearchScreen } from '../search/search_screen';
import { CustomeLoader } from '../widget/custome_loader';
import { modPageTransitionMs, useCardTap } from './card_tap';
import { ModPager } from './mod_pager';
import { promptReview } from './review_prompt';
import { BannerBar } from './widget/banner_bar';
import { useDialogSlot } from './widget/dialog_slot';
import { drawer, type DrawerContext } from './widget/drawer_widget';
import { ModList } from './widget/mod_list';
import { SidePanel } from './widget/side_panel';

const firstPageDelayMs = 3000;

/** The mod catalogue as an endless list, with the drawer and the banner strip. */
export function HomeScreen() {
  const [controller] = useState(() => findInstance(MelonModsController));
  const [pager] = useState(() => {
    const repository = new Repository();
    return new ModPager(controller, (from) => repository.fetchSubCategories(from));
  });
  const { show: showDialog, element: dialog } = useDialogSlot();
  const [drawerOpen, setDrawerOpen] = useState(false);
  const { width } = useWindowDimensions();
  useHomeSetUp(controller, pager);

  const closeDrawer = useCallback(() => setDrawerOpen(false), []);
  const drawerContext = useMemo<DrawerContext>(
    () => ({ closeDrawer, showDialog }),
    [closeDrawer, showDialog],
  );

  const modAt = useCallback((index: number) => controller.mods[index], [controller]);
  const askToWatch = useCardTap(showDialog, modAt);
  const openSearch = useCallback(
    () => push(<SearchScreen />, { durationMs: modPageTransitionMs }),
    [],
  );
  const loadNextPage = useCallback(() => pager.getData(controller.offset), [pager, controller]);

  return (
    <CustomeLoader>
      <View style={styles.frame}>
        <HomeAppBar onMenu={() => setDrawerOpen(true)} onSearch={openSearch} />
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
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [controller, pager]);
}

function HomeAppBar({ onMenu, onSearch }: { onMenu: () => void; onSearch: () => void }) {
  const { colors } = useTheme();
  return (
    <Appbar.Header
      mode="center-aligned"
      style={[styles.appBar, { backgroundColor: colors.primary }]}
    >
      <Appbar.Action
        icon={({ size, color }) => <MaterialCommunityIcons name="menu" size={size} color={color} />}
        color={colors.onPrimary}
        onPress={onMenu}
        accessibilityLabel="Open navigation menu"
      />
      <Appbar.Content
        title="Vantor Mod Melon Playground"
        titleStyle={styles.title}
        color={colors.onPrimary}
      />
      <Appbar.Action
        icon={({ size, color }) => (
          <MaterialCommunityIcons name="magnify" size={size} color={color} />
        )}
        color={colors.onPrimary}
        onPress={onSearch}
        accessibilityLabel="Search mods"
      />
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: '#FFFFFF' },
  appBar: { height: 56 },
  title: { fontSize: 20 },
});
