import { PlatformFile, windowManager } from "../../platform";
import { globals, Util } from "../util";
import { BrowserSettings, type BrowserSettingsMap } from "./browser_settings";
import { ChangeNotifier } from "./change_notifier";
import { FavoriteModel } from "./favorite_model";
import { readOnlyView } from "./list_views";
import { asMap, isJsonMap, type JsonMap, requiredString } from "./map_values";
import { CoalescedStore, type DeferredSaver, writeDocumentRow } from "./store_writes";
import { WebArchiveModel } from "./web_archive_model";
import { WindowModel } from "./window_model";

/** The id of the one row of the `browser` table. */
const BROWSER_ROW_ID = 1;

const BROWSER_ROW = {
  select: "SELECT * FROM browser WHERE id = ?",
  insert: "INSERT INTO browser(id, json) VALUES(?, ?)",
  update: "UPDATE browser SET json = ? WHERE id = ?",
};

export interface BrowserModelMap extends JsonMap {
  favorites: JsonMap[];
  webArchives: Record<string, JsonMap>;
  settings: BrowserSettingsMap;
}

/**
 * What belongs to the browser as a whole: favorites, saved web archives, the settings, and
 * whether the tab switcher is showing. Stored as one JSON document in row 1 of the `browser`
 * table, with saves coalesced like the window model's and run one at a time. Also lists, opens
 * and removes saved windows.
 */
export class BrowserModel extends ChangeNotifier implements DeferredSaver {
  private readonly _favorites: FavoriteModel[] = [];
  private readonly _favoritesView = readOnlyView(this._favorites);
  private readonly _webArchives = new Map<string, WebArchiveModel>();
  private readonly _webArchivesView: ReadonlyMap<string, WebArchiveModel> = readOnlyMapView(
    this._webArchives,
  );
  private _settings = new BrowserSettings();
  private _showTabScroller = false;
  private readonly _store = new CoalescedStore({
    flush: () => this.flush(),
    describe: () => "the browser state",
  });
  /** The browser row is known to be in the store (it was written or read here). */
  private _rowStored = false;

  /** Bookmarks in the order they were added. */
  get favorites(): readonly FavoriteModel[] {
    return this._favoritesView;
  }

  /** Does not check for duplicates: callers ask `containsFavorite` first. */
  addFavorite(favorite: FavoriteModel): void {
    this._favorites.push(favorite);
    this.notifyListeners();
  }

  addFavorites(favorites: readonly FavoriteModel[]): void {
    this._favorites.push(...favorites);
    this.notifyListeners();
  }

  /** True for the same favorite object or any favorite with the same URL. */
  containsFavorite(favorite: FavoriteModel): boolean {
    return this._favorites.some((f) => f === favorite || sameUrl(f, favorite));
  }

  /** Removes `favorite` itself, else the first favorite with its URL; notifies in every case. */
  removeFavorite(favorite: FavoriteModel): void {
    let index = this._favorites.indexOf(favorite);
    if (index < 0) index = this._favorites.findIndex((f) => sameUrl(f, favorite));
    if (index >= 0) this._favorites.splice(index, 1);
    this.notifyListeners();
  }

  clearFavorites(): void {
    this._favorites.length = 0;
    this.notifyListeners();
  }

  /** Saved pages keyed by their URL as text, in the order they were saved. */
  get webArchives(): ReadonlyMap<string, WebArchiveModel> {
    return this._webArchivesView;
  }

  /** Stores `archive` under `key` unless that key is taken (the older entry stays); notifies in every case. */
  addWebArchive(key: string, archive: WebArchiveModel): void {
    if (!this._webArchives.has(key)) this._webArchives.set(key, archive);
    this.notifyListeners();
  }

  /** Adds every entry, replacing entries with the same keys. */
  addWebArchives(archives: ReadonlyMap<string, WebArchiveModel> | Record<string, WebArchiveModel>): void {
    const entries = archives instanceof Map ? archives.entries() : Object.entries(archives);
    for (const [key, archive] of entries) this._webArchives.set(key, archive);
    this.notifyListeners();
  }

  /**
   * Deletes the archive's file and its entry. Without a file nothing happens. When the file
   * cannot be deleted the entry goes all the same, listeners are not told, and the error is thrown.
   */
  async removeWebArchive(archive: WebArchiveModel): Promise<void> {
    if (archive.path === null) return;
    try {
      await new PlatformFile(archive.path).delete();
    } finally {
      this._webArchives.delete(archive.url?.toString() ?? "null");
    }
    this.notifyListeners();
  }

  /**
   * Deletes every archive file and empties the list. Files that cannot be deleted do not keep
   * the others from going; their errors are thrown once the list is empty and listeners were told.
   */
  async clearWebArchives(): Promise<void> {
    const failures: unknown[] = [];
    for (const [key, archive] of [...this._webArchives]) {
      if (archive.path !== null) {
        try {
          await new PlatformFile(archive.path).delete();
        } catch (error) {
          failures.push(error);
        }
      }
      this._webArchives.delete(key);
    }
    this.notifyListeners();
    if (failures.length === 1) throw failures[0];
    if (failures.length > 1)
      throw new AggregateError(failures, "some web archive files could not be deleted");
  }

  /** A copy of the settings: changing it does not change the model (use `updateSettings`). */
  getSettings(): BrowserSettings {
    return this._settings.copy();
  }

  updateSettings(settings: BrowserSettings): void {
    this._settings = settings;
    this.notifyListeners();
  }

  /** Whether the tab switcher is shown instead of the tabs. */
  get showTabScroller(): boolean {
    return this._showTabScroller;
  }
  set showTabScroller(value: boolean) {
    if (value === this._showTabScroller) return;
    this._showTabScroller = value;
    this.notifyListeners();
  }

  /** Every saved window, in the database's order; rows of other kinds are skipped. */
  async getWindows(): Promise<WindowModel[]> {
    const db = globals.appDatabase;
    if (!db) return [];
    const rows = await db.rawQuery("SELECT * FROM windows");
    const windows: WindowModel[] = [];
    for (const row of rows) {
      const id = row.id;
      if (typeof id !== "string" || !id.startsWith("window_")) continue;
      windows.push(WindowModel.fromMap(JSON.parse(requiredString(row, "json"))));
    }
    return windows;
  }

  /**
   * Desktop systems: opens a new window process, restoring `window` when one is given. Phones
   * and tablets have a single window and do nothing.
   */
  async openWindow(window?: WindowModel | null): Promise<void> {
    if (!Util.isDesktop()) return;
    await windowManager.createWindow(window ? [window.id] : []);
    this.notifyListeners();
  }

  /** Deletes a saved window's row. */
  async removeWindow(window: WindowModel): Promise<void> {
    await window.removeInfo();
  }

  /** Asks for a save, coalescing bursts like `WindowModel.saveInfo`. */
  save(): Promise<void> {
    return this._store.request();
  }

  /** Writes the browser row now; database errors reach the caller. */
  flush(): Promise<void> {
    return this._store.run(async () => {
      const db = globals.appDatabase;
      if (!db) return;
      await writeDocumentRow(db, BROWSER_ROW, BROWSER_ROW_ID, () => JSON.stringify(this), this._rowStored);
      this._rowStored = true;
    });
  }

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
   * Loads the stored state once at start. Errors reading or decoding the row reach the caller; a
   * malformed favorite, archive or settings object ends the restore silently, keeping what was
   * done up to it.
   */
  async restore(): Promise<void> {
    const db = globals.appDatabase;
    if (!db) return;
    const rows = await db.rawQuery(BROWSER_ROW.select, [BROWSER_ROW_ID]);
    if (rows.length === 0) return;
    this._rowStored = true;
    const document = asMap(JSON.parse(requiredString(rows[0], "json")), "browser");
    try {
      this.clearFavorites();
      // The archives are replaced by the stored ones, not deleted: their files stay.
      this._webArchives.clear();
      this.notifyListeners();
      const favoritesValue = document.favorites ?? [];
      if (!Array.isArray(favoritesValue)) throw new TypeError(`"favorites" must be a list`);
      const favorites = favoritesValue.map((f) => FavoriteModel.fromMap(asMap(f, "favorite")));
      const archivesValue = document.webArchives ?? {};
      if (!isJsonMap(archivesValue)) throw new TypeError(`"webArchives" must be an object`);
      const archives = new Map<string, WebArchiveModel>();
      for (const [key, value] of Object.entries(archivesValue)) {
        archives.set(key, WebArchiveModel.fromMap(asMap(value, `webArchives.${key}`)) as WebArchiveModel);
      }
      const settingsValue = document.settings;
      const settings =
        settingsValue === undefined || settingsValue === null
          ? new BrowserSettings()
          : (BrowserSettings.fromMap(asMap(settingsValue, "settings")) as BrowserSettings);
      this.addFavorites(favorites);
      this.addWebArchives(archives);
      this.updateSettings(settings);
    } catch (error) {
      // Unreadable favorites, archives or settings leave the browser with what was restored so far.
      console.warn("restoring the browser state stopped", error);
    }
  }

  /** The stored document; the tab switcher flag is not stored. */
  toMap(): BrowserModelMap {
    const webArchives: Record<string, JsonMap> = {};
    for (const [key, archive] of this._webArchives) webArchives[key] = archive.toMap();
    return {
      favorites: this._favorites.map((f) => f.toMap()),
      webArchives,
      settings: this._settings.toMap(),
    };
  }

  toJSON(): BrowserModelMap {
    return this.toMap();
  }

  override toString(): string {
    return JSON.stringify(this);
  }
}

function sameUrl(a: FavoriteModel, b: FavoriteModel): boolean {
  if (a.url === null || b.url === null) return a.url === b.url;
  return a.url.equals(b.url);
}

/** A live view of `map` without its changing operations. */
function readOnlyMapView<K, V>(map: Map<K, V>): ReadonlyMap<K, V> {
  const view: ReadonlyMap<K, V> = {
    get size() {
      return map.size;
    },
    get: (key) => map.get(key),
    has: (key) => map.has(key),
    forEach: (fn, thisArg) => {
      for (const [k, v] of map) fn.call(thisArg, v, k, view);
    },
    entries: () => map.entries(),
    keys: () => map.keys(),
    values: () => map.values(),
    [Symbol.iterator]: () => map[Symbol.iterator](),
  };
  return view;
}
