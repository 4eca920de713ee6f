import type { WebHistory } from "../../velix_platform_interface";
import type { WebViewModel } from "../models/webview_model";
import { isRecordable } from "./history_store";

/**
 * Which pages a tab shows are new visits of the history.
 *
 * A visit is the first time the tab shows one entry of its back/forward list. The engine keeps an
 * entry's id while the tab reloads it or steps back or forward to it, so none of those counts
 * again; a new address (typed, a link, a script's `location.replace`) is a new entry, and so is
 * the same address typed again. A redirect chain is one entry, recorded once under the address it
 * ended at. A tab brought back from the store (after a restart, or a closed tab reopened without
 * its web view) shows again the page it showed: its first loads of that address are no visits.
 */
interface TabVisitState {
  /** Entry ids of the back/forward list that had their visit (or were the page the tab came back with). */
  readonly entries: Set<number>;
  /** The address the tab came back with, while it still shows only that. */
  returnedTo: string | null;
}

const tabs = new WeakMap<WebViewModel, TabVisitState>();

function stateOf(tab: WebViewModel): TabVisitState {
  let state = tabs.get(tab);
  if (!state) {
    state = { entries: new Set(), returnedTo: null };
    tabs.set(tab, state);
  }
  return state;
}

/** The tab shows again the page at its address (it was restored): loading it is no new visit. */
export function showsPageAgain(tab: WebViewModel): void {
  const url = tab.url?.toString();
  if (url) stateOf(tab).returnedTo = url;
}

/** The user sent the tab to an address: from now on its loads are visits as any other. */
export function addressSubmitted(tab: WebViewModel): void {
  const state = tabs.get(tab);
  if (state) state.returnedTo = null;
}

/**
 * The id of the back/forward entry that shows `url`: the current entry when it does, else (the tab
 * has gone on since, say a step back right after a reload) the entry showing it nearest to the
 * current one. Null when the list is unknown or no entry shows `url`.
 */
export function entryIdShowing(history: WebHistory | null, url: string): number | null {
  const list = history?.list;
  const current = history?.currentIndex;
  if (!list || current === null || current === undefined) return null;
  let id: number | null = null;
  let nearest = Number.POSITIVE_INFINITY;
  for (const [index, entry] of list.entries()) {
    const distance = Math.abs(index - current);
    if (entry.url?.toString() === url && distance < nearest) {
      nearest = distance;
      id = entry.entryId;
    }
  }
  return id;
}

/**
 * Whether the tab showing `url` at the entry `entryId` is a new visit; the entry counts as visited
 * from then on. Without an entry id (the engine could not tell) every page the tab shows is one.
 */
export function takeVisit(tab: WebViewModel, url: string, entryId: number | null): boolean {
  const state = stateOf(tab);
  if (entryId !== null && state.entries.has(entryId)) return false;
  if (entryId !== null) state.entries.add(entryId);
  // Internal pages (the blank page a new web view starts with) are neither visits nor pages the
  // tab went on to.
  if (!isRecordable(url)) return false;
  if (state.returnedTo !== null) {
    if (state.returnedTo === url) return false;
    state.returnedTo = null;
  }
  return true;
}

/** The address without its fragment: a jump within a page is no new page. */
export function withoutFragment(url: string): string {
  const hash = url.indexOf("#");
  return hash < 0 ? url : url.slice(0, hash);
}
