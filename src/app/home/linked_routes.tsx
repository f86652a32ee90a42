import { useEffect } from 'react';

import { Repository } from '../../api/repository';
import { listenForAppLinks } from '../../platform/app_links';
import { showWebAddress } from '../../platform/back';
import { popToFirst, push, showNotification } from '../../platform/navigation';
import { type CountProvider, useCountProvider } from '../../provider/count_provider';
import { askToWatch, modPageTransitionMs, pushModPage } from '../mod_list/card_tap';
import type { ShowDialog } from '../mod_list/dialog_slot';
import { SearchScreen } from '../search/lazy_search_screen';
import {
  type AppRoute,
  homeAddress,
  keepQueryOf,
  routeOf,
  searchAddress,
} from '../shell/app_addresses';

export const modNotFoundTitle = 'Mod Not Found...';
export const modNotFoundMessage = 'The link names no mod of the catalogue';

type RouteOpener = (route: AppRoute) => void;

/** What the link that started the app names, until the home screen is there to open it. */
let waiting: AppRoute | null = null;
/** The home screen's opener, while the home screen is there. */
let opener: RouteOpener | null = null;

/**
 * Takes the links that open the app (the page's address on the web, App Links on the
 * phone): the home screen opens what they name once start-up has brought it there.
 */
export function receiveAppLinks(): void {
  let first = true;
  listenForAppLinks((link) => {
    if (first) keepQueryOf(link);
    first = false;
    const route = routeOf(link);
    if (opener) {
      opener(route);
    } else {
      waiting = route;
    }
  });
}

/**
 * The home screen opens what a link names: a mod through the same "Watch Ad to
 * Download" and gate as a card, a search with its text and order. A link that comes
 * while the app runs first goes back to the home screen.
 */
export function useLinkedRoutes(showDialog: ShowDialog): void {
  const provider = useCountProvider();
  useEffect(() => {
    const open = (route: AppRoute) => void openRoute(route, showDialog, provider);
    if (waiting) open(waiting);
    waiting = null;
    opener = (route) => {
      popToFirst();
      open(route);
    };
    return () => {
      opener = null;
    };
  }, [showDialog, provider]);
}

async function openRoute(
  route: AppRoute,
  showDialog: ShowDialog,
  provider: CountProvider,
): Promise<void> {
  if (route.screen === 'search') {
    // Under the page, as if the player had come from the home list.
    showWebAddress(homeAddress());
    push(<SearchScreen initialText={route.text} initialSort={route.sort} />, {
      durationMs: modPageTransitionMs,
      address: searchAddress(route.text, route.sort),
    });
  } else if (route.screen === 'mod') {
    await openLinkedMod(route.id, showDialog, provider);
  }
}

/**
 * The mod's page through the gate. The address stays the mod's until the page is
 * there, over the home list's; a player who does not watch stays on the home list.
 */
async function openLinkedMod(
  id: string,
  showDialog: ShowDialog,
  provider: CountProvider,
): Promise<void> {
  const { mod, failed } = await new Repository().fetchMod(id);
  if (!mod) {
    showWebAddress(homeAddress());
    // A request that failed has had its notification from the repository already.
    if (!failed) showNotification(modNotFoundTitle, modNotFoundMessage);
    return;
  }
  askToWatch(showDialog, {
    provider,
    index: 0,
    openModPage: () => {
      showWebAddress(homeAddress());
      pushModPage(mod);
    },
    onClosed: (watched) => {
      if (!watched) showWebAddress(homeAddress());
    },
  });
}
