import { runInAction } from 'mobx';
import { useCallback, useDeferredValue, useEffect, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Appbar, useTheme } from 'react-native-paper';

import { Repository } from '../../api/repository';
import { MelonModsController } from '../../controller/melon_mod_controller';
import { iconSource } from '../../platform/icon_source';
import { whenIdle } from '../../platform/lazy_screen';
import { push } from '../../platform/navigation';
import { findInstance } from '../../platform/registry';
import { DownloadScreen } from '../download/lazy_download_screen';
import { SearchScreen } from '../search/lazy_search_screen';
import { CustomeLoader } from '../widget/custome_loader';
import { modPageTransitionMs, useCardTap } from '../mod_list/card_tap';
import { ModPager, usePagerOnPage } from '../mod_list/mod_pager';
import { promptReview } from './review_prompt';
import { useLinkedRoutes } from './linked_routes';
import { searchAddress } from '../shell/app_addresses';
import { BannerBar } from '../mod_list/banner_bar';
import { useDialogSlot } from '../mod_list/dialog_slot';
import { drawer, type DrawerContext } from './widget/drawer_widget';
import { ModList } from '../mod_list/mod_list';
import { SidePanel } from './widget/side_panel';
import { useScreenSize } from '../../platform/screen_size';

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
  const { width } = useScreenSize();
  // The bar comes in the screen's first frame; the list and the banner follow in slices
  // between other work, so building the screen never holds the page up for long.
  const bodyShown = useDeferredValue(true, false);
  useHomeSetUp(controller, pager);
  usePagerOnPage(pager);

  const closeDrawer = useCallback(() => setDrawerOpen(false), []);
  const drawerContext = useMemo<DrawerContext>(
    () => ({ closeDrawer, showDialog }),
    [closeDrawer, showDialog],
  );

  const modAt = useCallback((index: number) => controller.mods[index], [controller]);
  const askToWatch = useCardTap(showDialog, modAt);
  useLinkedRoutes(showDialog);
  const openSearch = useCallback(
    () =>
      push(<SearchScreen />, {
        durationMs: modPageTransitionMs,
        address: searchAddress('', 'new'),
      }),
    [],
  );
  const loadNextPage = useCallback(() => pager.getData(controller.offset), [pager, controller]);

  return (
    <CustomeLoader>
      <View style={styles.frame}>
        <HomeAppBar onMenu={() => setDrawerOpen(true)} onSearch={openSearch} />
        {bodyShown ? (
          <>
            <ModList controller={controller} onEndReached={loadNextPage} onCardPress={askToWatch} />
            <BannerBar />
          </>
        ) : (
          <View style={styles.body} />
        )}
        <SidePanel open={drawerOpen} width={width / 1.4} onClose={closeDrawer}>
          <DrawerMenu context={drawerContext} />
        </SidePanel>
      </View>
      {dialog}
    </CustomeLoader>
  );
}

/**
 * The drawer's entries. Called in the screen's own render, `drawer()` would build them (and
 * load their modules) on every render; as a component they are built only when the panel,
 * once opened, draws its children.
 */
function DrawerMenu({ context }: { context: DrawerContext }) {
  return drawer(context);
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
    // The code of the pages that the list and its search button open, fetched while the
    // player looks at the list: the search field then takes the keys typed right after the tap.
    const cancelPreload = whenIdle(() => {
      for (const screen of [DownloadScreen, SearchScreen])
        void screen.preload().catch(() => undefined);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      cancelPreload();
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
        icon={iconSource('menu')}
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
      <Appbar.Action
        icon={iconSource('magnify')}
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
  body: { flex: 1 },
  title: { fontSize: 18, lineHeight: 22, textAlign: 'center' },
});
