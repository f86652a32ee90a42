import { useEffect } from 'react';

import type { BackRequestHandler } from './back_request';

export type { BackRequestHandler } from './back_request';

// The browser's back: each pushed page and each layer gets a history entry of its own.

const webHandlers: BackRequestHandler[] = [];
let popPage: () => void = () => undefined;
let bridgeInstalled = false;
/** History steps we took ourselves, whose popstate is not a back request. */
let ownPops = 0;
/** History writes to make once our own steps back have landed, so they land in order. */
const waitingWrites: (() => void)[] = [];
/** The address the page was opened at, which a reload's rewinding gives back to the page's own entry. */
let openedAt = '';
/** After a reload, the entries of the run before are stepped over until the page's own. */
let rewinding = false;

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
    }
  });
  // A reload starts again from the first screen: the pages it had are gone.
  openedAt = window.location.pathname + window.location.search;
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
  if (rewinding) {
    rewinding = false;
    // The app opens what the reloaded address named, as it was when the page was opened.
    window.history.replaceState(window.history.state, '', openedAt);
  }
  if (ownPops === 0) waitingWrites.splice(0).forEach((write) => write());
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

/** An entry of ours; without an address it keeps the one the page shows. */
function pushEntry(kind: 'page' | 'layer', address?: string): void {
  writeHistory(() => window.history.pushState({ [entryMark]: kind }, '', address));
}

/** A pushed page's entry, with the page's own address when it has one. */
export function recordWebPush(address?: string): void {
  pushEntry('page', address);
}

/** Puts `address` in the address bar for the entry the page is on, without a new entry. */
export function showWebAddress(address: string): void {
  writeHistory(() => window.history.replaceState(window.history.state, '', address));
}

/**
 * Gives a layer that the browser's back should close (a drawer, a dialog) or that
 * refuses it (the loading overlay) a history entry of its own; the returned release
 * takes the entry away again once the layer has gone, whichever way it went.
 */
function holdWebBackEntry(): () => void {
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
