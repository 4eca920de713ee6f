import {
  MethodChannel,
  VELIX_CHANNEL_PREFIX,
  VELIX_MANAGER_CHANNEL,
  type VelixManagerMethods,
} from "../../channels";
import type { Favicon } from "../../velix_platform_interface";
import {
  RequestFocusNodeHrefResult,
  SslCertificate,
  type URLRequest,
  VelixSettings,
  WebHistory,
  type WebHistoryItem,
  WebUri,
} from "../../velix_platform_interface";
import { type ChannelCallHandler, ChannelController } from "./channel_controller";
import { getFavicons, getHtml } from "./page_source";
import type {
  AndroidWebMessageChannel,
  AndroidWebMessageListener,
  JavaScriptHandlerCallback,
  ScriptHtmlTagAttributes,
  UserScript,
  UserScriptInjectionTime,
} from "./user_scripts";
import type { VelixCreationParams } from "./velix_creation_params";
import { dispatchVelixEvent } from "./velix_events";
import type { VelixKeepAlive } from "./velix_keep_alive";
import { DebugLoggingSettings, type ScreenshotConfiguration, WebViewPackageInfo } from "./velix_types";
import { AndroidWebStorage } from "./web_storage";

export { VELIX_CHANNEL_PREFIX, VELIX_MANAGER_CHANNEL };

/** The per-view operations every controller of a web view offers. */
export interface PlatformVelixController {
  loadUrl(urlRequest: URLRequest): Promise<void>;
  loadData(data: string, baseUrl?: WebUri | null, historyUrl?: WebUri | null): Promise<void>;
  reload(): Promise<void>;
  goBack(): Promise<void>;
  goForward(): Promise<void>;
  canGoBack(): Promise<boolean>;
  goBackOrForward(steps: number): Promise<void>;
  goTo(historyItem: WebHistoryItem): Promise<void>;
  stopLoading(): Promise<void>;
  evaluateJavascript(source: string): Promise<unknown>;
  takeScreenshot(screenshotConfiguration?: ScreenshotConfiguration | null): Promise<Uint8Array | null>;
  saveWebArchive(filePath: string, autoname?: boolean): Promise<string | null>;
  getUrl(): Promise<WebUri | null>;
  getTitle(): Promise<string | null>;
  getSettings(): Promise<VelixSettings | null>;
  setSettings(settings: VelixSettings): Promise<void>;
  getCopyBackForwardList(): Promise<WebHistory | null>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  pauseTimers(): Promise<void>;
  resumeTimers(): Promise<void>;
  requestFocusNodeHref(): Promise<RequestFocusNodeHrefResult | null>;
  startSafeBrowsing(): Promise<boolean>;
  getCertificate(): Promise<SslCertificate | null>;
  getHtml(): Promise<string | null>;
  getFavicons(): Promise<Favicon[]>;
  printToPdf(title?: string | null): Promise<PrintedPdf | null>;
  setPageZoom(host: string, level: number): Promise<void>;
}

/** A page printed to PDF: the address to enqueue with the download service, and the file's name. */
export interface PrintedPdf {
  url: string;
  fileName: string;
}

/** The collections of a controller that outlive its host when the host has a keep-alive token. */
export class VelixControllerKeepAliveProps {
  constructor(
    readonly javaScriptHandlersMap: Map<string, JavaScriptHandlerCallback>,
    readonly userScripts: Map<UserScriptInjectionTime, UserScript[]>,
    readonly injectedScriptsFromURL: Map<string, ScriptHtmlTagAttributes>,
    readonly webMessageChannels: Set<AndroidWebMessageChannel>,
    readonly webMessageListeners: Set<AndroidWebMessageListener>,
    readonly injectedScriptNames: Set<string>,
  ) {}

  /**
   * The page's load events that came while no controller listened (the view kept alive between
   * two hosts): the next controller hears them, so its tab does not stay at a load that ended.
   */
  readonly missedLoadEvents: Array<[method: string, args: unknown]> = [];
}

/** The events of the page's load state that a kept-alive view's next controller must hear. */
const LOAD_STATE_EVENTS = new Set([
  "onLoadStart",
  "onLoadStop",
  "onReceivedError",
  "onProgressChanged",
  "onTitleChanged",
  "onUpdateVisitedHistory",
]);
/** At most this many missed events are kept (progress reports in a row count once). */
const MISSED_EVENTS_LIMIT = 100;

/** What is kept per keep-alive token; a null entry means nothing is stored for that token. */
export const _keepAliveMap = new Map<VelixKeepAlive, VelixControllerKeepAliveProps | null>();

/**
 * Commands one native web view over its channel "com.norvalis/velix_" + view id and dispatches the
 * events the native side sends on it. After disposal every operation sends nothing and completes
 * at once with its empty result.
 */
export class AndroidVelixController extends ChannelController implements PlatformVelixController {
  private static _staticInstance: AndroidVelixController | null = null;
  /** Process-wide; logging stays off, so the bridge writes no debug log. */
  static readonly debugLoggingSettings = new DebugLoggingSettings();

  /** The keep-alive identifier, or the native view id; null for the static controller. */
  readonly id: string | number | null;
  readonly params: VelixCreationParams | null;

  javaScriptHandlersMap = new Map<string, JavaScriptHandlerCallback>();
  userScripts = new Map<UserScriptInjectionTime, UserScript[]>([
    ["AT_DOCUMENT_START", []],
    ["AT_DOCUMENT_END", []],
  ]);
  injectedScriptNames = new Set<string>();
  /** Script id → attributes of a script tag this view injected; emptied at each page load start. */
  injectedScriptsFromURL = new Map<string, ScriptHtmlTagAttributes>();
  webMessageChannels = new Set<AndroidWebMessageChannel>();
  webMessageListeners = new Set<AndroidWebMessageListener>();

  /** The controller handed to the host's callbacks. */
  controllerForCallbacks: unknown = null;
  readonly webStorage: AndroidWebStorage;

  constructor(id: string | number | null, params: VelixCreationParams | null, channel?: MethodChannel) {
    super();
    this.id = id;
    this.params = params;
    this.channel = channel ?? (id === null ? null : new MethodChannel(VELIX_CHANNEL_PREFIX + String(id)));
    this.handler = (method, args) => dispatchVelixEvent(this, method, args);
    this.initMethodCallHandler();
    this.controllerForCallbacks = params?.controllerFromPlatform?.(this) ?? this;
    this.webStorage = new AndroidWebStorage(this);
    this.initKeepAlive();
  }

  /** The process-wide controller that serves the static operations on the manager channel. */
  static static(): AndroidVelixController {
    AndroidVelixController._staticInstance ??= new AndroidVelixController(
      null,
      null,
      new MethodChannel(VELIX_MANAGER_CHANNEL),
    );
    return AndroidVelixController._staticInstance;
  }

  private initKeepAlive(): void {
    const keepAlive = this.params?.keepAlive;
    if (!keepAlive) return;
    const props = _keepAliveMap.get(keepAlive);
    if (!props) {
      _keepAliveMap.set(
        keepAlive,
        new VelixControllerKeepAliveProps(
          this.javaScriptHandlersMap,
          this.userScripts,
          this.injectedScriptsFromURL,
          this.webMessageChannels,
          this.webMessageListeners,
          this.injectedScriptNames,
        ),
      );
      return;
    }
    this.javaScriptHandlersMap = props.javaScriptHandlersMap;
    this.userScripts = props.userScripts;
    this.injectedScriptsFromURL = props.injectedScriptsFromURL;
    this.webMessageChannels = props.webMessageChannels;
    this.webMessageListeners = props.webMessageListeners;
    this.injectedScriptNames = props.injectedScriptNames;
    const missed = props.missedLoadEvents.splice(0);
    if (missed.length === 0) return;
    // Told after the view's creation has been reported, as the events would have come; load events
    // arriving meanwhile are newer and wait behind them.
    const handler = this.handler;
    if (!handler) return;
    const waiting: ChannelCallHandler = (method, args) => {
      if (!LOAD_STATE_EVENTS.has(method)) return handler(method, args);
      missed.push([method, args]);
      return null;
    };
    this.handler = waiting;
    setTimeout(() => {
      if (this.handler !== waiting) {
        // Disposed again before it heard them: they wait for the next controller.
        props.missedLoadEvents.unshift(...missed);
        return;
      }
      this.handler = handler;
      for (const [method, args] of missed) {
        void Promise.resolve(handler(method, args)).catch((e: unknown) =>
          console.error(`a load event of kept view ${String(this.id)} failed:`, e),
        );
      }
    }, 0);
  }

  protected override callWithoutHandler(method: string, args: unknown): void {
    const keepAlive = this.params?.keepAlive;
    const props = keepAlive ? _keepAliveMap.get(keepAlive) : null;
    if (!props || !LOAD_STATE_EVENTS.has(method)) return;
    const missed = props.missedLoadEvents;
    if (method === "onProgressChanged" && missed.at(-1)?.[0] === method) missed.pop();
    if (missed.length >= MISSED_EVENTS_LIMIT) missed.shift();
    missed.push([method, args]);
  }

  /** Registers a handler that pages reach with `callHandler(name, ...)`. */
  addJavaScriptHandler(handlerName: string, callback: JavaScriptHandlerCallback): void {
    this.javaScriptHandlersMap.set(handlerName, callback);
  }

  removeJavaScriptHandler(handlerName: string): JavaScriptHandlerCallback | null {
    const callback = this.javaScriptHandlersMap.get(handlerName) ?? null;
    this.javaScriptHandlersMap.delete(handlerName);
    return callback;
  }

  /** Sends one call on the view's channel; null without sending once the controller is disposed. */
  private async invoke(method: string, args: Record<string, unknown> = {}): Promise<unknown> {
    const channel = this.channel;
    if (!channel) return null;
    return channel.invokeMethod(method, args);
  }

  private async invokeVoid(method: string, args?: Record<string, unknown>): Promise<void> {
    await this.invoke(method, args);
  }

  /** A manager method, with the arguments its contract names (on this controller's channel). */
  private invokeManager<K extends keyof VelixManagerMethods & string>(
    method: K,
    args: VelixManagerMethods[K]["args"],
  ): Promise<unknown> {
    return this.invoke(method, args);
  }

  loadUrl(urlRequest: URLRequest): Promise<void> {
    return this.invokeVoid("loadUrl", { urlRequest: urlRequest.toMap(), allowingReadAccessTo: null });
  }

  loadData(data: string, baseUrl: WebUri | null = null, historyUrl: WebUri | null = null): Promise<void> {
    return this.invokeVoid("loadData", {
      data,
      mimeType: "text/html",
      encoding: "utf8",
      baseUrl: (baseUrl ?? new WebUri("about:blank")).toString(),
      historyUrl: (historyUrl ?? new WebUri("about:blank")).toString(),
      allowingReadAccessTo: null,
    });
  }

  reload(): Promise<void> {
    return this.invokeVoid("reload");
  }

  goBack(): Promise<void> {
    return this.invokeVoid("goBack");
  }

  goForward(): Promise<void> {
    return this.invokeVoid("goForward");
  }

  async canGoBack(): Promise<boolean> {
    return expectBool(await this.invoke("canGoBack"), "canGoBack") ?? false;
  }

  goBackOrForward(steps: number): Promise<void> {
    return this.invokeVoid("goBackOrForward", { steps });
  }

  async goTo(historyItem: WebHistoryItem): Promise<void> {
    const offset = historyItem.offset;
    if (offset !== null && offset !== undefined) await this.goBackOrForward(offset);
  }

  stopLoading(): Promise<void> {
    return this.invokeVoid("stopLoading");
  }

  /** Runs `source` in the page; a JSON reply comes back as the value it encodes, other text as text. */
  async evaluateJavascript(source: string): Promise<unknown> {
    return decodeJavaScriptResult(await this.invoke("evaluateJavascript", { source, contentWorld: null }));
  }

  async takeScreenshot(
    screenshotConfiguration: ScreenshotConfiguration | null = null,
  ): Promise<Uint8Array | null> {
    const reply = await this.invoke("takeScreenshot", {
      screenshotConfiguration: screenshotConfiguration?.toMap() ?? null,
    });
    if (reply === null || reply === undefined) return null;
    if (reply instanceof Uint8Array) return reply;
    if (Array.isArray(reply) && reply.every((b) => Number.isInteger(b))) return Uint8Array.from(reply);
    throw new TypeError("takeScreenshot: the reply is not a byte array");
  }

  async saveWebArchive(filePath: string, autoname = false): Promise<string | null> {
    return expectString(await this.invoke("saveWebArchive", { filePath, autoname }), "saveWebArchive");
  }

  async getUrl(): Promise<WebUri | null> {
    const url = expectString(await this.invoke("getUrl"), "getUrl");
    return url === null ? null : new WebUri(url);
  }

  async getTitle(): Promise<string | null> {
    return expectString(await this.invoke("getTitle"), "getTitle");
  }

  async getSettings(): Promise<VelixSettings | null> {
    const map = await this.invoke("getSettings");
    return map === null || map === undefined ? null : VelixSettings.fromMap(map as Record<string, unknown>);
  }

  setSettings(settings: VelixSettings): Promise<void> {
    return this.invokeVoid("setSettings", { settings: settings.toMap() });
  }

  async getCopyBackForwardList(): Promise<WebHistory | null> {
    const map = await this.invoke("getCopyBackForwardList");
    return map === null || map === undefined ? null : WebHistory.fromMap(map as Record<string, unknown>);
  }

  pause(): Promise<void> {
    return this.invokeVoid("pause");
  }

  resume(): Promise<void> {
    return this.invokeVoid("resume");
  }

  pauseTimers(): Promise<void> {
    return this.invokeVoid("pauseTimers");
  }

  resumeTimers(): Promise<void> {
    return this.invokeVoid("resumeTimers");
  }

  async requestFocusNodeHref(): Promise<RequestFocusNodeHrefResult | null> {
    const map = await this.invoke("requestFocusNodeHref");
    return map === null || map === undefined
      ? null
      : RequestFocusNodeHrefResult.fromMap(map as Record<string, unknown>);
  }

  async startSafeBrowsing(): Promise<boolean> {
    return expectBool(await this.invoke("startSafeBrowsing"), "startSafeBrowsing") ?? false;
  }

  /** The current page's source: from the page's DOM when it can run scripts, else fetched again. */
  getHtml(): Promise<string | null> {
    return getHtml(this);
  }

  /** Every icon the page, the site root and the site's web manifest announce, in the order found. */
  getFavicons(): Promise<Favicon[]> {
    return getFavicons(this);
  }

  async setPageZoom(host: string, level: number): Promise<void> {
    await this.invoke("setPageZoom", { host, level });
  }

  async printToPdf(title?: string | null): Promise<PrintedPdf | null> {
    const reply = (await this.invoke("printToPdf", { title: title ?? null })) as Partial<PrintedPdf> | null;
    return typeof reply?.url === "string" && typeof reply.fileName === "string"
      ? { url: reply.url, fileName: reply.fileName }
      : null;
  }

  async getCertificate(): Promise<SslCertificate | null> {
    const map = await this.invoke("getCertificate");
    return map === null || map === undefined ? null : SslCertificate.fromMap(map as Record<string, unknown>);
  }

  // Static operations, on the static controller and the manager channel.

  async getCurrentWebViewPackage(): Promise<WebViewPackageInfo | null> {
    return WebViewPackageInfo.fromMap(await this.invokeManager("getCurrentWebViewPackage", {}));
  }

  async getDefaultUserAgent(): Promise<string> {
    return expectString(await this.invokeManager("getDefaultUserAgent", {}), "getDefaultUserAgent") ?? "";
  }

  async setWebContentsDebuggingEnabled(debuggingEnabled: boolean): Promise<void> {
    await this.invokeManager("setWebContentsDebuggingEnabled", { debuggingEnabled });
  }

  /** Lets the native side close a kept-alive view and forgets what was kept for its token. */
  async disposeKeepAlive(keepAlive: VelixKeepAlive): Promise<void> {
    await this.invokeManager("disposeKeepAlive", { keepAliveId: keepAlive.keepAliveId });
    _keepAliveMap.set(keepAlive, null);
  }

  /**
   * Disposes the controller. With `isKeepAlive` the call handler stays on the channel (the native view
   * lives on and its events are answered with null) and the collections stay for the next host.
   */
  dispose(isKeepAlive = false): void {
    this.disposeChannel(!isKeepAlive);
    this.webStorage.dispose();
    if (isKeepAlive) return;
    this.controllerForCallbacks = null;
    this.javaScriptHandlersMap.clear();
    for (const scripts of this.userScripts.values()) scripts.length = 0;
    this.injectedScriptNames.clear();
    this.injectedScriptsFromURL.clear();
    for (const channel of this.webMessageChannels) channel.dispose();
    this.webMessageChannels.clear();
    for (const listener of this.webMessageListeners) listener.dispose();
    this.webMessageListeners.clear();
  }
}

/** A JSON text becomes the value it encodes; other text stays text; anything else is returned as is. */
export function decodeJavaScriptResult(reply: unknown): unknown {
  if (typeof reply !== "string") return reply ?? null;
  try {
    return JSON.parse(reply);
  } catch {
    // Not JSON: the page gave plain text.
    return reply;
  }
}

function expectBool(value: unknown, method: string): boolean | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== "boolean") throw new TypeError(`${method}: expected a bool reply`);
  return value;
}

function expectString(value: unknown, method: string): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== "string") throw new TypeError(`${method}: expected a string reply`);
  return value;
}
