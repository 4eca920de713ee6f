import { VelixController } from "../../velix";
import { showsPageAgain } from "../history/visits";
import { globals, Util } from "../util";
import { ChangeNotifier } from "./change_notifier";
import { formatLocalDateTime } from "./date_time";
import { readOnlyView } from "./list_views";
import { asMap, type JsonMap, optionalBool, optionalInt, optionalString, requiredString } from "./map_values";
import { CoalescedStore, type DeferredSaver, writeDocumentRow } from "./store_writes";
import { storedDateTime, WebViewModel, type WebViewModelMap } from "./webview_model";
import { WebViewTab } from "./webview_tab_description";

const WINDOW_ROW = {
  select: "SELECT * FROM windows WHERE id = ?",
  insert: "INSERT INTO windows(id, json) VALUES(?, ?)",
  update: "UPDATE windows SET json = ? WHERE id = ?",
};

/**
 * What a change of a window model names (see `ChangeNotifier`): "webViewTabs" the tab list (a tab
 * added, closed or moved), "currentTabIndex" which tab is current, "shouldSave" the storage
 * switch, and "tabState" a change inside one of its tabs that the window's stored document holds
 * (a background tab's title, say) — reported by whoever changes the tab, so that the window is
 * saved without every view of the tab list being rebuilt.
 */
export type WindowModelAspect = "webViewTabs" | "currentTabIndex" | "shouldSave" | "tabState";

export interface WindowModelMap extends JsonMap {
  id: string;
  name: string;
  webViewTabs: WebViewModelMap[];
  currentTabIndex: number;
  currentWebViewModel: WebViewModelMap;
  shouldSave: boolean;
  updatedTime: string;
  createdTime: string;
}

/**
 * The state of one browser window: its tabs in order, the current one, the current tab model
 * that mirrors it, and whether the window is stored. Every tab is added, shown and closed here,
 * and each tab's `tabIndex` is kept equal to its position.
 *
 * The window is stored as one JSON document in its row of the `windows` table. Saves are
 * coalesced (see `saveInfo`), and this window's database work runs one job at a time, so the
 * store always ends with the latest state.
 */
export class WindowModel extends ChangeNotifier<WindowModelAspect> implements DeferredSaver {
  /** The window's key in the `windows` table. */
  id: string;
  name: string;
  /** When the window was last written to the store. */
  updatedTime: Date;
  createdTime: Date;
  private readonly _webViewTabs: WebViewTab[] = [];
  private readonly _webViewTabsView = readOnlyView(this._webViewTabs);
  private _currentTabIndex = -1;
  private _currentWebViewModel = new WebViewModel();
  private _shouldSave: boolean;
  private readonly _store = new CoalescedStore({
    flush: () => this.flushInfo(),
    canSave: () => this._shouldSave,
    describe: () => `window ${this.id}`,
  });
  /** This window's row is known to be in the store (it was written or read here since its last removal). */
  private _rowStored = false;

  constructor(
    values: { id?: string; name?: string; shouldSave?: boolean; updatedTime?: Date; createdTime?: Date } = {},
  ) {
    super();
    const now = new Date();
    this.id = values.id ?? `window_${crypto.randomUUID()}`;
    this.name = values.name ?? "";
    this.updatedTime = values.updatedTime ?? now;
    this.createdTime = values.createdTime ?? now;
    // A phone or tablet has its one window and always keeps it.
    this._shouldSave = Util.isDesktop() ? (values.shouldSave ?? false) : true;
  }

  /** The tabs in order. */
  get webViewTabs(): readonly WebViewTab[] {
    return this._webViewTabsView;
  }

  /** Position of the current tab; -1 when there is none. */
  get currentTabIndex(): number {
    return this._currentTabIndex;
  }

  /** The current tab model: one object for the window's life that mirrors the current tab. */
  get currentWebViewModel(): WebViewModel {
    return this._currentWebViewModel;
  }

  /** Makes `model` the current tab model (the one every screen of the window shares). */
  setCurrentWebViewModel(model: WebViewModel): void {
    this._currentWebViewModel = model;
  }

  /** The current tab, if any. */
  getCurrentTab(): WebViewTab | null {
    return this._webViewTabs[this._currentTabIndex] ?? null;
  }

  get shouldSave(): boolean {
    return this._shouldSave;
  }

  /** Storing the window starts a save; stopping removes its row. Setting the same value repeats that. */
  set shouldSave(value: boolean) {
    this._shouldSave = value;
    const work = value ? this.saveInfo() : this.removeInfo();
    work.catch((error) => console.error(`storing window ${this.id} failed`, error));
    this.notifyListeners("shouldSave");
  }

  /** Appends `tab` and makes it current. */
  addTab(tab: WebViewTab): void {
    this._webViewTabs.push(tab);
    this._currentTabIndex = this._webViewTabs.length - 1;
    tab.tabModel.tabIndex = this._currentTabIndex;
    tab.tabModel.lastOpenedTime = new Date();
    this._currentWebViewModel.updateWithValue(tab.tabModel);
    this.notifyListeners("webViewTabs", "currentTabIndex");
  }

  /** Appends `tabs` in order (rebuilding a window); the last one becomes current. */
  addTabs(tabs: readonly WebViewTab[]): void {
    for (const tab of tabs) {
      this._webViewTabs.push(tab);
      tab.tabModel.tabIndex = this._webViewTabs.length - 1;
    }
    this._currentTabIndex = this._webViewTabs.length - 1;
    const last = tabs.at(-1);
    if (this._webViewTabs.length > 0 && last) {
      last.tabModel.lastOpenedTime = new Date();
      this._currentWebViewModel.updateWithValue(last.tabModel);
    }
    this.notifyListeners("webViewTabs", "currentTabIndex");
  }

  /** Makes the tab at `index` current; nothing happens when it already is. */
  showTab(index: number): void {
    if (index === this._currentTabIndex) return;
    this.checkTabIndex(index);
    this._currentTabIndex = index;
    const tabModel = this._webViewTabs[index].tabModel;
    tabModel.lastOpenedTime = new Date();
    this._currentWebViewModel.updateWithValue(tabModel);
    this.notifyListeners("currentTabIndex");
  }

  /**
   * Closes the tab at `index` and releases its web view. The new current tab: on phones and
   * tablets the last tab; on desktop systems the tab now at the same position, or the last one
   * when the position is past the end.
   */
  closeTab(index: number): void {
    this.checkTabIndex(index);
    const [closed] = this._webViewTabs.splice(index, 1);
    if (this.onTabClosed?.(closed, index) !== true) this.releaseKeepAlive(closed);
    const last = this._webViewTabs.length - 1;
    this._currentTabIndex = Util.isDesktop() ? Math.min(this._currentTabIndex, last) : last;
    for (let i = index; i < this._webViewTabs.length; i++) this._webViewTabs[i].tabModel.tabIndex = i;
    this._currentWebViewModel.updateWithValue(
      this._currentTabIndex < 0 ? new WebViewModel() : this._webViewTabs[this._currentTabIndex].tabModel,
    );
    this.notifyListeners("webViewTabs", "currentTabIndex");
  }

  /**
   * Moves the tab at `from` to position `to` (the desktop strip's drag): every `tabIndex` follows its
   * tab and the same tab stays current. Positions outside the list move nothing.
   */
  moveTab(from: number, to: number): void {
    const count = this._webViewTabs.length;
    const inside = (i: number) => Number.isInteger(i) && i >= 0 && i < count;
    if (from === to || !inside(from) || !inside(to)) return;
    const current = this.getCurrentTab();
    const [moved] = this._webViewTabs.splice(from, 1);
    this._webViewTabs.splice(to, 0, moved);
    for (let i = Math.min(from, to); i <= Math.max(from, to); i++) this._webViewTabs[i].tabModel.tabIndex = i;
    if (current) {
      this._currentTabIndex = this._webViewTabs.indexOf(current);
      this._currentWebViewModel.updateWithValue(current.tabModel);
    }
    this.notifyListeners("webViewTabs", "currentTabIndex");
  }

  /** A position that is not a tab's is a caller's mistake; it must not leave the window half changed. */
  private checkTabIndex(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this._webViewTabs.length) {
      throw new RangeError(`no tab at position ${index} (the window has ${this._webViewTabs.length})`);
    }
  }

  /** Closes every tab and empties the current tab model. */
  closeAllTabs(): void {
    this._webViewTabs.forEach((tab, index) => {
      if (this.onTabClosed?.(tab, index) !== true) this.releaseKeepAlive(tab);
    });
    this._webViewTabs.length = 0;
    this._currentTabIndex = -1;
    this._currentWebViewModel.updateWithValue(new WebViewModel());
    this.notifyListeners("webViewTabs", "currentTabIndex");
  }

  /**
   * Told of each tab that `closeTab` and `closeAllTabs` remove, with its old position. Answering
   * true keeps the tab's web view alive: the listener then owns its keep-alive token.
   */
  onTabClosed: ((tab: WebViewTab, index: number) => boolean) | null = null;

  /** Lets the bridge release the tab's native web view; not awaited, and a failure never stops the close. */
  private releaseKeepAlive(tab: WebViewTab | undefined): void {
    if (!tab) return;
    const keepAlive = tab.tabModel.keepAlive;
    const report = (error: unknown) =>
      console.error(`releasing the web view of a closed tab failed (${keepAlive.keepAliveId})`, error);
    try {
      VelixController.disposeKeepAlive(keepAlive).catch(report);
    } catch (error) {
      report(error);
    }
  }

  /**
   * Asks for a save. A request within 400 ms of the previous one is deferred to 500 ms after
   * itself, so a burst of changes is written once at its start and once when it pauses.
   */
  saveInfo(): Promise<void> {
    return this._store.request();
  }

  /** Writes the window now (when it is stored); database errors reach the caller. */
  flushInfo(): Promise<void> {
    return this._store.run(async () => {
      if (!this._shouldSave) return;
      this.updatedTime = new Date();
      const db = globals.appDatabase;
      if (!db) return;
      await writeDocumentRow(db, WINDOW_ROW, this.id, () => JSON.stringify(this), this._rowStored);
      this._rowStored = true;
    });
  }

  /** Deletes the window's row; database errors reach the caller. */
  removeInfo(): Promise<void> {
    return this._store.run(async () => {
      const db = globals.appDatabase;
      if (!db) return;
      this._rowStored = false;
      await db.rawDelete("DELETE FROM windows WHERE id = ?", [this.id]);
    });
  }

  /** Writes a deferred save now, if one is waiting, and waits for this window's store work. */
  flushPendingSave(): Promise<void> {
    return this._store.flushPendingSave();
  }

  get hasPendingSave(): boolean {
    return this._store.hasPendingSave;
  }

  /** Drops a deferred save; the model is not used any more. */
  dispose(): void {
    this._store.cancel();
  }

  /**
   * Loads this window's tabs from the store, once after start. Desktop systems restore the window
   * named by the start arguments (nothing without one); phones and tablets the first stored one.
   * Any error ends the restore silently and keeps what was done up to it.
   */
  async restoreInfo(): Promise<void> {
    try {
      const db = globals.appDatabase;
      if (!db) return;
      let rows: Record<string, unknown>[];
      if (Util.isDesktop()) {
        const restoreId = globals.restoreWindowModelId;
        if (restoreId === null) return;
        rows = await db.rawQuery("SELECT * FROM windows WHERE id = ?", [restoreId]);
      } else {
        rows = await db.rawQuery("SELECT * FROM windows");
      }
      const row = rows[0];
      if (!row) return;
      this.id = requiredString(row, "id");
      this._rowStored = true;
      const document = asMap(JSON.parse(requiredString(row, "json")), "window");
      const shouldSave = optionalBool(document, "shouldSave") ?? false;
      // Phones and tablets always store their one window.
      if (Util.isDesktop()) this._shouldSave = shouldSave;
      this.closeAllTabs();
      this.addTabs(tabsOfDocument(document));
      const stored = optionalInt(document, "currentTabIndex") ?? this._currentTabIndex;
      const index = Math.min(stored, this._webViewTabs.length - 1);
      if (index >= 0) this.showTab(index);
      await this.flushInfo();
    } catch (error) {
      // A window that cannot be read back starts with what was restored so far.
      console.warn(`restoring window ${this.id} stopped`, error);
    }
  }

  /** The stored document of the window. */
  toMap(): WindowModelMap {
    return this.documentMap((model) => model.toMap());
  }

  /** The document as it goes into JSON text (screenshots as lists of integers). */
  toJSON(): WindowModelMap {
    return this.documentMap((model) => model.toJSON());
  }

  private documentMap(tabMap: (model: WebViewModel) => WebViewModelMap): WindowModelMap {
    return {
      id: this.id,
      name: this.name,
      webViewTabs: this._webViewTabs.map((tab) => tabMap(tab.tabModel)),
      currentTabIndex: this._currentTabIndex,
      currentWebViewModel: tabMap(this._currentWebViewModel),
      shouldSave: this._shouldSave,
      updatedTime: formatLocalDateTime(this.updatedTime),
      createdTime: formatLocalDateTime(this.createdTime),
    };
  }

  override toString(): string {
    return JSON.stringify(this);
  }

  /**
   * A separate window model from a stored document (to list saved windows). Its tabs are rebuilt
   * in `tabIndex` order and the last one is current; the stored current tab is not read.
   */
  static fromMap(value: unknown): WindowModel {
    const map = asMap(value, "window");
    const window = new WindowModel({
      id: requiredString(map, "id"),
      name: optionalString(map, "name") ?? "",
      shouldSave: optionalBool(map, "shouldSave") ?? false,
      updatedTime: storedDateTime(map.updatedTime) ?? undefined,
      createdTime: storedDateTime(map.createdTime) ?? undefined,
    });
    window.addTabs(tabsOfDocument(map));
    return window;
  }
}

/** The tabs of a stored window, each with a fresh key, sorted by `tabIndex` (tabs without one last). */
function tabsOfDocument(document: JsonMap): WebViewTab[] {
  const list = document.webViewTabs ?? [];
  if (!Array.isArray(list)) throw new TypeError(`"webViewTabs" must be a list`);
  const tabs = list.map((map) => {
    const tabModel = WebViewModel.fromMap(map);
    showsPageAgain(tabModel);
    return new WebViewTab({ tabModel });
  });
  const order = (tab: WebViewTab) => tab.tabModel.tabIndex ?? Number.POSITIVE_INFINITY;
  return tabs.sort((a, b) => (order(a) === order(b) ? 0 : order(a) < order(b) ? -1 : 1));
}
