import { useEffect } from 'react';

import type { BackRequestHandler } from './back_request';

export type { BackRequestHandler } from './back_request';

// The browser's back: each pushed page and each layer gets a history entry of its own.
// Entries are counted, not named: a layer may go while a page pushed after it stays. So
// the address bar is set from the pages alone, each time the history settles: the entry
// the browser is on shows the address of the page on top.

const webHandlers: BackRequestHandler[] = [];
let popPage: () => void = () => undefined;
let bridgeInstalled = false;
/** History steps we took ourselves, whose popstate is not a back request. */
let ownPops = 0;
/** History writes to make once our own steps back have landed, so they land in order. */
const waitingWrites: (() => void)[] = [];
/** The address of each page on the stack, the first one's first; the page opened at its own. */
const pageAddresses: string[] = [];
/** After a reload, the entries of the run before are stepped over until the page's own. */
let rewinding = false;
/**
 * A new address for the page on top reaches the bar once it has stood this long: typing
 * changes it at each key, and Safari refuses more than 100 replaceState calls in 30 s.
 */
const addressSettleMs = 300;
let addressTimer: ReturnType<typeof setTimeout> | undefined;

// Our entries carry this mark, so a reload can tell them from the page's own entry.
const entryMark = 'vantorEntry';

function isOwnEntry(state: unknown): boolean {
  return typeof state === 'object' && state !== null && entryMark in state;
}

/** Listens to the browser's back request. The latest handler is asked first. */
function addBackHandler(handler: BackRequestHandler): () => void {
  webHandlers.push(handler);
  return () => {
    const index = webHandlers.lastIndexOf(handler);
    if (index >= 0) webHandlers.splice(index, 1);
  };
}

/** Gives each pushed page a history entry so the browser's back pops it. */
export function installWebBackBridge(onBack: () => void): void {
  popPage = onBack;
  if (bridgeInstalled) return;
  bridgeInstalled = true;
  window.addEventListener('popstate', (event) => {
    // Each way through here ends by showing the top page's address.
    cancelAddressWrite();
    if (ownPops > 0) {
      ownPops -= 1;
      landOwnStep(event.state);
      return;
    }
    const refused = [...webHandlers].reverse().some((handler) => handler());
    if (refused) {
      pushEntry('page');
    } else {
      popPage();
      if (pageAddresses.length > 1) pageAddresses.pop();
    }
    writeHistory(showTopAddress);
  });
  // A reload starts again from the first screen, at the address reloaded: the pages it had are gone.
  pageAddresses.push(window.location.pathname + window.location.search);
  if (isOwnEntry(window.history.state)) {
    rewinding = true;
    stepBackOurselves();
  }
}

function landOwnStep(state: unknown): void {
  if (rewinding && isOwnEntry(state)) {
    stepBackOurselves();
    return;
  }
  rewinding = false;
  if (ownPops > 0) return;
  showTopAddress();
  waitingWrites.splice(0).forEach((write) => write());
}

function topAddress(): string {
  return pageAddresses[pageAddresses.length - 1];
}

/** The entry the browser is on shows the top page's address. */
function showTopAddress(): void {
  const address = topAddress();
  if (window.location.pathname + window.location.search !== address) {
    window.history.replaceState(window.history.state, '', address);
  }
}

function stepBackOurselves(): void {
  ownPops += 1;
  window.history.back();
}

function writeHistory(write: () => void): void {
  if (ownPops > 0) {
    waitingWrites.push(write);
  } else {
    write();
  }
}

function cancelAddressWrite(): void {
  clearTimeout(addressTimer);
  addressTimer = undefined;
}

/** Writes an address still waiting, so the entry a push leaves behind keeps its page's latest. */
function settleAddress(): void {
  if (addressTimer === undefined) return;
  cancelAddressWrite();
  writeHistory(showTopAddress);
}

function pushEntry(kind: 'page' | 'layer'): void {
  writeHistory(() => window.history.pushState({ [entryMark]: kind }, '', topAddress()));
}

/** A pushed page's entry; the page has its own address, or keeps the one of the page under it. */
export function recordWebPush(address?: string): void {
  settleAddress();
  pageAddresses.push(address ?? topAddress());
  pushEntry('page');
}

/** A new address for the page on top, in place of the one it had. */
export function showWebAddress(address: string): void {
  pageAddresses[pageAddresses.length - 1] = address;
  cancelAddressWrite();
  addressTimer = setTimeout(settleAddress, addressSettleMs);
}

/**
 * Gives a layer that the browser's back should close (a drawer, a dialog) or that
 * refuses it (the loading overlay) a history entry of its own; the returned release
 * takes the entry away again once the layer has gone, whichever way it went.
 */
function holdWebBackEntry(): () => void {
  settleAddress();
  pushEntry('layer');
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    stepBackOurselves();
  };
}

/**
 * While `active`, the browser's back goes to `handler` first, and the layer holds a
 * history entry, so that back has something to take even on the first screen instead
 * of leaving the app.
 */
export function useBackLayer(active: boolean, handler: BackRequestHandler): void {
  useEffect(() => (active ? holdWebBackEntry() : undefined), [active]);
  useEffect(() => (active ? addBackHandler(handler) : undefined), [active, handler]);
}

/** Steps back through the browser history, so its entries stay in step with the pages. */
export function requestBack(_popNatively: () => void): void {
  window.history.back();
}
