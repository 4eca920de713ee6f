import type { FindInteractionController, PullToRefreshController, VelixController } from "../../velix";
import { VelixKeepAlive } from "../../velix";
import {
  type Favicon,
  type LoadedResource,
  VelixSettings,
  WebUri,
  webUriEquals,
} from "../../velix_platform_interface";
import type { JavaScriptConsoleResult } from "../javascript_console_result";
import { ChangeNotifier } from "./change_notifier";
import { formatLocalDateTime, parseDateTime, sameDateTime } from "./date_time";
import { faviconFromStored, faviconToStored } from "./favicon_map";
import { GrowingList } from "./growing_list";
import {
  asMap,
  type JsonMap,
  optionalInt,
  optionalString,
  optionalStringList,
  requiredBool,
  requiredNumber,
} from "./map_values";

export interface WebViewModelValues {
  tabIndex?: number | null;
  url?: WebUri | null;
  title?: string | null;
  favicon?: Favicon | null;
  progress?: number;
  isDesktopMode?: boolean;
  isIncognitoMode?: boolean;
  javaScriptConsoleHistory?: string[];
  isSecure?: boolean;
  settings?: VelixSettings;
  windowId?: number | null;
  createdTime?: Date;
  lastOpenedTime?: Date;
}

/**
 * What a change of a tab model names (see `ChangeNotifier`): the observable field that changed.
 * A component that shows only some of them listens to those only.
 */
export type WebViewModelAspect =
  | "tabIndex"
  | "url"
  | "title"
  | "favicon"
  | "progress"
  | "loaded"
  | "isDesktopMode"
  | "isIncognitoMode"
  | "isSecure"
  | "lastOpenedTime"
  | "javaScriptConsoleResults"
  | "javaScriptConsoleHistory"
  | "loadedResources";

/** The aspects that are part of the tab's stored map: a change of any other one needs no store write. */
export const STORED_WEBVIEW_MODEL_ASPECTS: readonly WebViewModelAspect[] = [
  "tabIndex",
  "url",
  "title",
  "favicon",
  "progress",
  "isDesktopMode",
  "isIncognitoMode",
  "isSecure",
  "lastOpenedTime",
  "javaScriptConsoleHistory",
];

/** The stored form of one tab, inside its window's document. */
export interface WebViewModelMap extends JsonMap {
  tabIndex: number | null;
  url: string | null;
  title: string | null;
  favicon: JsonMap | null;
  progress: number;
  isDesktopMode: boolean;
  isIncognitoMode: boolean;
  javaScriptConsoleHistory: string[];
  isSecure: boolean;
  settings: JsonMap | null;
  screenshot: Uint8Array | number[] | null;
  createdTime: string;
  lastOpenedTime: string;
}

/**
 * The state of one tab. Each tab view owns one; one more per window, the current tab model,
 * mirrors whichever tab is current (see `updateWithValue`). Observable fields notify only when
 * their value really changes; the add operations always notify.
 */
export class WebViewModel extends ChangeNotifier<WebViewModelAspect> {
  private _tabIndex: number | null;
  private _url: WebUri | null;
  private _title: string | null;
  private _favicon: Favicon | null;
  private _progress: number;
  private _loaded = false;
  private _isDesktopMode: boolean;
  private _isIncognitoMode: boolean;
  private readonly _javaScriptConsoleResults = new GrowingList<JavaScriptConsoleResult>();
  private readonly _javaScriptConsoleHistory: GrowingList<string>;
  private readonly _loadedResources = new GrowingList<LoadedResource>();
  private _isSecure: boolean;
  /** The engine's id of the window a page opened, handed to the web view of the tab made for it. */
  windowId: number | null;
  /** The tab's engine settings. */
  settings: VelixSettings;
  controller: VelixController | null = null;
  pullToRefreshController: PullToRefreshController | null = null;
  findInteractionController: FindInteractionController | null = null;
  /** The last screenshot of the page (JPEG). */
  screenshot: Uint8Array | null = null;
  /** The first load has not yet been confirmed while the tab was current. */
  initialLoadPending = true;
  createdTime: Date;
  private _lastOpenedTime: Date;
  private _keepAlive: VelixKeepAlive | null = null;

  constructor(values: WebViewModelValues = {}) {
    super();
    const now = new Date();
    this._tabIndex = values.tabIndex ?? null;
    this._url = values.url ?? null;
    this._title = values.title ?? null;
    this._favicon = values.favicon ?? null;
    this._progress = values.progress ?? 0.0;
    this._isDesktopMode = values.isDesktopMode ?? false;
    this._isIncognitoMode = values.isIncognitoMode ?? false;
    this._javaScriptConsoleHistory = new GrowingList(values.javaScriptConsoleHistory ?? []);
    this._isSecure = values.isSecure ?? false;
    this.windowId = values.windowId ?? null;
    this.settings = values.settings ?? new VelixSettings();
    this.createdTime = values.createdTime ?? now;
    this._lastOpenedTime = values.lastOpenedTime ?? now;
  }

  /**
   * Keeps the tab's native web view alive while its view is rebuilt; released when the tab closes.
   * Each model has its own token, made when first asked for (a restored window's tabs are many,
   * and most are never shown).
   */
  get keepAlive(): VelixKeepAlive {
    this._keepAlive ??= new VelixKeepAlive();
    return this._keepAlive;
  }
  set keepAlive(value: VelixKeepAlive) {
    this._keepAlive = value;
  }

  get tabIndex(): number | null {
    return this._tabIndex;
  }
  set tabIndex(value: number | null) {
    if (value === this._tabIndex) return;
    this._tabIndex = value;
    this.notifyListeners("tabIndex");
  }

  get url(): WebUri | null {
    return this._url;
  }
  set url(value: WebUri | null) {
    if (webUriEquals(value, this._url)) return;
    this._url = value;
    this.notifyListeners("url");
  }

  get title(): string | null {
    return this._title;
  }
  set title(value: string | null) {
    if (value === this._title) return;
    this._title = value;
    this.notifyListeners("title");
  }

  /** Compared by identity: another favicon object counts as a change even with equal values. */
  get favicon(): Favicon | null {
    return this._favicon;
  }
  set favicon(value: Favicon | null) {
    if (value === this._favicon) return;
    this._favicon = value;
    this.notifyListeners("favicon");
  }

  /** Load progress, 0.0 to 1.0. */
  get progress(): number {
    return this._progress;
  }
  set progress(value: number) {
    if (value === this._progress) return;
    this._progress = value;
    this.notifyListeners("progress");
  }

  /** The last load has finished. */
  get loaded(): boolean {
    return this._loaded;
  }
  set loaded(value: boolean) {
    if (value === this._loaded) return;
    this._loaded = value;
    this.notifyListeners("loaded");
  }

  get isDesktopMode(): boolean {
    return this._isDesktopMode;
  }
  set isDesktopMode(value: boolean) {
    if (value === this._isDesktopMode) return;
    this._isDesktopMode = value;
    this.notifyListeners("isDesktopMode");
  }

  get isIncognitoMode(): boolean {
    return this._isIncognitoMode;
  }
  set isIncognitoMode(value: boolean) {
    if (value === this._isIncognitoMode) return;
    this._isIncognitoMode = value;
    this.notifyListeners("isIncognitoMode");
  }

  get isSecure(): boolean {
    return this._isSecure;
  }
  set isSecure(value: boolean) {
    if (value === this._isSecure) return;
    this._isSecure = value;
    this.notifyListeners("isSecure");
  }

  get lastOpenedTime(): Date {
    return this._lastOpenedTime;
  }
  set lastOpenedTime(value: Date) {
    if (sameDateTime(value, this._lastOpenedTime)) return;
    this._lastOpenedTime = value;
    this.notifyListeners("lastOpenedTime");
  }

  /** What the page and the console printed, in order (a live read-only view). */
  get javaScriptConsoleResults(): readonly JavaScriptConsoleResult[] {
    return this._javaScriptConsoleResults.view;
  }

  setJavaScriptConsoleResults(list: readonly JavaScriptConsoleResult[]): void {
    if (this._javaScriptConsoleResults.replace(list)) this.notifyListeners("javaScriptConsoleResults");
  }

  /** Appends the rows (usually one) and notifies once; the list is never copied. */
  addJavaScriptConsoleResults(...rows: JavaScriptConsoleResult[]): void {
    this._javaScriptConsoleResults.append(rows);
    this.notifyListeners("javaScriptConsoleResults");
  }

  /** The JavaScript lines the user ran in the console (a live read-only view). */
  get javaScriptConsoleHistory(): readonly string[] {
    return this._javaScriptConsoleHistory.view;
  }

  setJavaScriptConsoleHistory(list: readonly string[]): void {
    if (this._javaScriptConsoleHistory.replace(list)) this.notifyListeners("javaScriptConsoleHistory");
  }

  addJavaScriptConsoleHistory(...texts: string[]): void {
    this._javaScriptConsoleHistory.append(texts);
    this.notifyListeners("javaScriptConsoleHistory");
  }

  /** The resources the page loaded since the last load start (a live read-only view). */
  get loadedResources(): readonly LoadedResource[] {
    return this._loadedResources.view;
  }

  setLoadedResources(list: readonly LoadedResource[]): void {
    if (this._loadedResources.replace(list)) this.notifyListeners("loadedResources");
  }

  /** Appends the resources (one or a batch) and notifies once; the list is never copied. */
  addLoadedResources(...resources: LoadedResource[]): void {
    this._loadedResources.append(resources);
    this.notifyListeners("loadedResources");
  }

  /**
   * Copies the state of `other` into this model, each observable value through its setter (so
   * only real changes notify), then shares its settings and controllers. The times, the
   * screenshot, the window id, the keep-alive token and `initialLoadPending` stay this model's.
   *
   * The lists are copies, not shared; a list that `other` only grew since the last call is
   * brought up to date by taking over the new elements, so mirroring a tab on every page event
   * costs the same however long its lists are.
   */
  updateWithValue(other: WebViewModel): void {
    this.tabIndex = other.tabIndex;
    this.url = other.url;
    this.title = other.title;
    this.favicon = other.favicon;
    this.progress = other.progress;
    this.loaded = other.loaded;
    this.isDesktopMode = other.isDesktopMode;
    this.isIncognitoMode = other.isIncognitoMode;
    if (this._javaScriptConsoleResults.mirror(other._javaScriptConsoleResults)) {
      this.notifyListeners("javaScriptConsoleResults");
    }
    if (this._javaScriptConsoleHistory.mirror(other._javaScriptConsoleHistory)) {
      this.notifyListeners("javaScriptConsoleHistory");
    }
    if (this._loadedResources.mirror(other._loadedResources)) this.notifyListeners("loadedResources");
    this.isSecure = other.isSecure;
    this.settings = other.settings;
    this.controller = other.controller;
    this.pullToRefreshController = other.pullToRefreshController;
    this.findInteractionController = other.findInteractionController;
  }

  /**
   * The stored form of the tab. The load state, the window id, the console output, the loaded
   * resources, the controllers and the keep-alive token are not stored.
   */
  toMap(): WebViewModelMap {
    return {
      tabIndex: this._tabIndex,
      url: this._url?.toString() ?? null,
      title: this._title,
      favicon: faviconToStored(this._favicon),
      progress: this._progress,
      isDesktopMode: this._isDesktopMode,
      isIncognitoMode: this._isIncognitoMode,
      javaScriptConsoleHistory: this._javaScriptConsoleHistory.toArray(),
      isSecure: this._isSecure,
      settings: this.settings.toMap(),
      screenshot: this.screenshot,
      createdTime: formatLocalDateTime(this.createdTime),
      lastOpenedTime: formatLocalDateTime(this._lastOpenedTime),
    };
  }

  /** The map as it goes into a JSON document: the screenshot bytes as a list of integers. */
  toJSON(): WebViewModelMap {
    const map = this.toMap();
    if (map.screenshot) map.screenshot = Array.from(map.screenshot);
    return map;
  }

  override toString(): string {
    return JSON.stringify(this);
  }

  /**
   * A new tab model from a stored map. Throws on a missing or mistyped required value; bad input
   * is never repaired. What is not stored takes its default: no screenshot, no controller, a new
   * keep-alive token and `initialLoadPending` true.
   */
  static fromMap(value: unknown): WebViewModel {
    const map = asMap(value, "tab");
    const url = optionalString(map, "url");
    const settings = map.settings;
    const now = new Date();
    return new WebViewModel({
      tabIndex: optionalInt(map, "tabIndex"),
      url: url === null ? null : new WebUri(url),
      title: optionalString(map, "title"),
      favicon: faviconFromStored(map.favicon),
      progress: requiredNumber(map, "progress"),
      isDesktopMode: requiredBool(map, "isDesktopMode"),
      isIncognitoMode: requiredBool(map, "isIncognitoMode"),
      javaScriptConsoleHistory: optionalStringList(map, "javaScriptConsoleHistory") ?? [],
      isSecure: requiredBool(map, "isSecure"),
      settings:
        settings === undefined || settings === null
          ? new VelixSettings()
          : (VelixSettings.fromMap(asMap(settings, "settings")) ?? new VelixSettings()),
      createdTime: storedDateTime(map.createdTime) ?? now,
      lastOpenedTime: storedDateTime(map.lastOpenedTime) ?? now,
    });
  }
}

/** A stored date-time text; null when missing or unreadable. */
export function storedDateTime(value: unknown): Date | null {
  return typeof value === "string" ? parseDateTime(value) : null;
}
