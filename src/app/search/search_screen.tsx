import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, useTheme } from 'react-native-paper';

import { Repository, type ModSort } from '../../api/repository';
import { fitSearchText, searchWords } from '../../../common/search_text';
import { MelonModsController } from '../../controller/melon_mod_controller';
import { showWebAddress } from '../../platform/back';
import { useCardTap } from '../mod_list/card_tap';
import { ModPager, usePagerOnPage } from '../mod_list/mod_pager';
import { BannerBar } from '../mod_list/banner_bar';
import { useDialogSlot } from '../mod_list/dialog_slot';
import { ModList } from '../mod_list/mod_list';
import { AppBarBack } from '../widget/app_bar_back';
import { CustomeLoader } from '../widget/custome_loader';
import { searchAddress } from '../shell/app_addresses';
import { SearchField } from './search_field';
import { SortChips } from './sort_chips';

/** How long typing must pause before the text is asked for. */
export const searchDelayMs = 300;

export const noMatchText = 'No mods match';

/** The results of one text in one order: a list of its own, so a later search never mixes in. */
interface SearchRun {
  key: number;
  controller: MelonModsController;
  pager: ModPager;
}

interface SearchScreenProps {
  /** A search to show at once, as a link to the page names it. */
  initialText?: string;
  initialSort?: ModSort;
}

/**
 * Finds mods by name: the text field, the three orders, and the matches as home's
 * cards behind the same gate. A new text or order starts a new list, so an answer
 * to an older one lands in a list nobody shows.
 */
export function SearchScreen({ initialText = '', initialSort = 'new' }: SearchScreenProps) {
  const { colors } = useTheme();
  const { text, sort, run, changeText, changeSort } = useSearch(initialText, initialSort);
  const { show: showDialog, element: dialog } = useDialogSlot();
  // Cards exist only while a run shows, and a tap keeps the run it was made in.
  const modAt = useCallback((index: number) => run!.controller.mods[index], [run]);
  const askToWatch = useCardTap(showDialog, modAt);
  const loadNextPage = useCallback(() => run?.pager.getData(run.controller.offset), [run]);
  usePagerOnPage(run?.pager);

  return (
    <View style={StyleSheet.absoluteFill} testID="search-screen">
      <CustomeLoader>
        <View style={[styles.frame, { backgroundColor: colors.background }]}>
          <Appbar.Header style={{ backgroundColor: colors.primary }}>
            <AppBarBack color={colors.onPrimary} />
            <Appbar.Content title="Search mods" color={colors.onPrimary} />
          </Appbar.Header>
          <SearchField value={text} onChangeText={changeText} />
          <SortChips sort={sort} onChange={changeSort} />
          {run ? (
            <ModList
              key={run.key}
              controller={run.controller}
              onEndReached={loadNextPage}
              onCardPress={askToWatch}
              emptyText={noMatchText}
            />
          ) : (
            <View style={styles.nothing} testID="no-search" />
          )}
          <BannerBar />
        </View>
        {dialog}
      </CustomeLoader>
    </View>
  );
}

interface Search {
  text: string;
  sort: ModSort;
  run: SearchRun | null;
  changeText: (text: string) => void;
  changeSort: (sort: ModSort) => void;
}

/**
 * The text, the order and the run that shows: none while the text holds no word (blanks,
 * punctuation or emoji alone, as an empty field), else one that starts `searchDelayMs`
 * after the last keystroke, or at once for a new order and for the search the page
 * opened with. The page's address follows both.
 */
function useSearch(initialText: string, initialSort: ModSort): Search {
  const [repository] = useState(() => new Repository());
  const [text, setText] = useState(initialText);
  const [sort, setSort] = useState<ModSort>(initialSort);
  const [run, setRun] = useState<SearchRun | null>(() => {
    const query = queryOf(initialText);
    return query === '' ? null : newRun(repository, 0, query, initialSort);
  });
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const runs = useRef(0);
  useEffect(() => () => clearTimeout(timer.current), []);
  // A run's first page is asked for once its list is there, the one the page opened with too.
  useEffect(() => run?.pager.getData(0), [run]);

  const ask = useCallback(
    (query: string, order: ModSort, delayMs: number) => {
      clearTimeout(timer.current);
      if (query === '') {
        setRun(null);
        return;
      }
      timer.current = setTimeout(() => {
        runs.current += 1;
        setRun(newRun(repository, runs.current, query, order));
      }, delayMs);
    },
    [repository],
  );
  const changeText = useCallback(
    (typed: string) => {
      // The field holds no more than the server takes, so no search is refused for its size.
      const next = fitSearchText(typed);
      setText(next);
      showWebAddress(searchAddress(next, sort));
      if (queryOf(next) !== queryOf(text)) ask(queryOf(next), sort, searchDelayMs);
    },
    [ask, text, sort],
  );
  const changeSort = useCallback(
    (next: ModSort) => {
      setSort(next);
      showWebAddress(searchAddress(text, next));
      ask(queryOf(text), next, 0);
    },
    [ask, text],
  );
  return { text, sort, run, changeText, changeSort };
}

/** What is sent for a text: without a word in it, nothing. */
function queryOf(text: string): string {
  return searchWords(text).length > 0 ? text.trim() : '';
}

/** The list of one query in one order, not yet asked for. */
function newRun(repository: Repository, key: number, query: string, sort: ModSort): SearchRun {
  const controller = new MelonModsController();
  const pager = new ModPager(controller, (from) => repository.searchMods(query, sort, from));
  return { key, controller, pager };
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  nothing: { flex: 1 },
});
