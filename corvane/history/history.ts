import { ChangeNotifier } from "../models/change_notifier";
import type { WebViewModel } from "../models/webview_model";
import { globals } from "../util";
import { HistoryStore, isRecordable } from "./history_store";

/**
 * The window's way to the browsing history: records the pages its tabs finish loading and
 * notifies when the history changed or was turned off. A history that cannot be written (disk
 * full, read-only file) turns itself off for the rest of the session; browsing goes on.
 */
export class BrowsingHistory extends ChangeNotifier {
  private _store: HistoryStore | null = null;
  private _storeDb: unknown = null;
  private _offReason: string | null = null;
  /** The address each tab last recorded and its write, so a later title goes to that visit only. */
  private readonly recorded = new WeakMap<object, { url: string; written: Promise<void> }>();

  /** Why the history stopped recording, or null while it works. */
  get offReason(): string | null {
    return this._offReason;
  }

  /** The store over the app database; null without a database. */
  get store(): HistoryStore | null {
    const db = globals.appDatabase;
    if (db !== this._storeDb) {
      this._storeDb = db;
      this._store = db ? new HistoryStore(db) : null;
    }
    return this._store;
  }

  /** Records a finished top-level page of a tab; incognito tabs leave no trace. */
  async recordVisit(tab: Pick<WebViewModel, "url" | "title" | "favicon" | "isIncognitoMode">): Promise<void> {
    if (tab.isIncognitoMode || this._offReason !== null) return;
    const url = tab.url?.toString() ?? "";
    await globals.appDatabaseReady;
    const store = this.store;
    if (!store || !isRecordable(url)) return;
    const written = store
      .addVisit({
        url,
        title: tab.title,
        favicon: tab.favicon?.url.toString() ?? null,
        visitTime: Date.now(),
      })
      .catch((error) => {
        console.error("writing the history failed; history is off for this session:", error);
        this._offReason = error instanceof Error ? error.message : String(error);
      });
    this.recorded.set(tab, { url, written });
    await written;
    this.notifyListeners();
  }

  /** A recorded page whose title changed after it loaded keeps the new one. */
  async updateTitle(tab: Pick<WebViewModel, "url" | "title" | "isIncognitoMode">): Promise<void> {
    const url = tab.url?.toString() ?? "";
    const recorded = this.recorded.get(tab);
    if (tab.isIncognitoMode || recorded?.url !== url) return;
    await recorded.written;
    if (this._offReason !== null) return;
    try {
      await this.store?.updateTitle(url, tab.title);
    } catch (error) {
      console.warn("keeping a page's new title in the history failed:", error);
    }
  }

  /** Tells the listeners that the history was changed from outside (a deletion). */
  changed(): void {
    this.notifyListeners();
  }
}

let history: BrowsingHistory | null = null;

/** The window's one browsing history. */
export function getBrowsingHistory(): BrowsingHistory {
  history ??= new BrowsingHistory();
  return history;
}
