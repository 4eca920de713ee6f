import {
  AndroidVelixController,
  type JavaScriptHandlerCallback,
  type PlatformVelixController,
  type PrintedPdf,
  type ScreenshotConfiguration,
  type VelixKeepAlive,
  type WebViewPackageInfo,
} from "../../../velix_android";
import type {
  Favicon,
  RequestFocusNodeHrefResult,
  SslCertificate,
  URLRequest,
  VelixSettings,
  WebHistory,
  WebHistoryItem,
  WebUri,
} from "../../../velix_platform_interface";
import tRexRunnerCss from "../../assets/t_rex_runner/t-rex.css?raw";
import tRexRunnerHtml from "../../assets/t_rex_runner/t-rex.html?raw";
import { WebStorage } from "../web_storage/web_storage";

/**
 * The handle through which the app commands one web view. It holds nothing but its Android
 * controller, so several facades of one view are interchangeable.
 */
export class VelixController implements PlatformVelixController {
  readonly platform: AndroidVelixController;
  private _webStorage: WebStorage | null = null;

  constructor(platform: AndroidVelixController) {
    this.platform = platform;
  }

  /** The view id: the keep-alive identifier, or the native view id. */
  getViewId(): string | number | null {
    return this.platform.id;
  }

  loadUrl(urlRequest: URLRequest): Promise<void> {
    return this.platform.loadUrl(urlRequest);
  }

  loadData(data: string, baseUrl?: WebUri | null, historyUrl?: WebUri | null): Promise<void> {
    return this.platform.loadData(data, baseUrl, historyUrl);
  }

  reload(): Promise<void> {
    return this.platform.reload();
  }

  goBack(): Promise<void> {
    return this.platform.goBack();
  }

  goForward(): Promise<void> {
    return this.platform.goForward();
  }

  canGoBack(): Promise<boolean> {
    return this.platform.canGoBack();
  }

  /** Moves `steps` entries in the history; negative goes back. */
  goBackOrForward(steps: number): Promise<void> {
    return this.platform.goBackOrForward(steps);
  }

  /** Moves to a history entry by its offset from the current one; an entry without offset sends nothing. */
  goTo(historyItem: WebHistoryItem): Promise<void> {
    return this.platform.goTo(historyItem);
  }

  stopLoading(): Promise<void> {
    return this.platform.stopLoading();
  }

  /** Runs `source` in the page; a JSON reply comes back as the value it encodes, other text as text. */
  evaluateJavascript(source: string): Promise<unknown> {
    return this.platform.evaluateJavascript(source);
  }

  takeScreenshot(screenshotConfiguration?: ScreenshotConfiguration | null): Promise<Uint8Array | null> {
    return this.platform.takeScreenshot(screenshotConfiguration);
  }

  saveWebArchive(filePath: string, autoname = false): Promise<string | null> {
    return this.platform.saveWebArchive(filePath, autoname);
  }

  getUrl(): Promise<WebUri | null> {
    return this.platform.getUrl();
  }

  getTitle(): Promise<string | null> {
    return this.platform.getTitle();
  }

  getSettings(): Promise<VelixSettings | null> {
    return this.platform.getSettings();
  }

  setSettings(settings: VelixSettings): Promise<void> {
    return this.platform.setSettings(settings);
  }

  getCopyBackForwardList(): Promise<WebHistory | null> {
    return this.platform.getCopyBackForwardList();
  }

  pause(): Promise<void> {
    return this.platform.pause();
  }

  resume(): Promise<void> {
    return this.platform.resume();
  }

  pauseTimers(): Promise<void> {
    return this.platform.pauseTimers();
  }

  resumeTimers(): Promise<void> {
    return this.platform.resumeTimers();
  }

  requestFocusNodeHref(): Promise<RequestFocusNodeHrefResult | null> {
    return this.platform.requestFocusNodeHref();
  }

  startSafeBrowsing(): Promise<boolean> {
    return this.platform.startSafeBrowsing();
  }

  /** Zooms every page of `host` in this view's browser context (1 = 100 %), now and after each load. */
  setPageZoom(host: string, level: number): Promise<void> {
    return this.platform.setPageZoom(host, level);
  }

  /** Prints the page to PDF; the answer is saved by enqueueing its address with the download service. */
  printToPdf(title?: string | null): Promise<PrintedPdf | null> {
    return this.platform.printToPdf(title);
  }

  /** The certificate of the page shown, or null. */
  getCertificate(): Promise<SslCertificate | null> {
    return this.platform.getCertificate();
  }

  /** The current page's source, or null. */
  getHtml(): Promise<string | null> {
    return this.platform.getHtml();
  }

  /** Every icon the page, the site root and the site's web manifest announce. */
  getFavicons(): Promise<Favicon[]> {
    return this.platform.getFavicons();
  }

  /** The view's local and session storage. */
  get webStorage(): WebStorage {
    this._webStorage ??= new WebStorage(this.platform.webStorage);
    return this._webStorage;
  }

  addJavaScriptHandler(handlerName: string, callback: JavaScriptHandlerCallback): void {
    this.platform.addJavaScriptHandler(handlerName, callback);
  }

  removeJavaScriptHandler(handlerName: string): JavaScriptHandlerCallback | null {
    return this.platform.removeJavaScriptHandler(handlerName);
  }

  static getCurrentWebViewPackage(): Promise<WebViewPackageInfo | null> {
    return AndroidVelixController.static().getCurrentWebViewPackage();
  }

  static getDefaultUserAgent(): Promise<string> {
    return AndroidVelixController.static().getDefaultUserAgent();
  }

  static setWebContentsDebuggingEnabled(debuggingEnabled: boolean): Promise<void> {
    return AndroidVelixController.static().setWebContentsDebuggingEnabled(debuggingEnabled);
  }

  /** Releases a keep-alive token's native web view and what was kept for it. */
  static disposeKeepAlive(keepAlive: VelixKeepAlive): Promise<void> {
    return AndroidVelixController.static().disposeKeepAlive(keepAlive);
  }

  /** The offline game the tab's error page embeds: an HTML fragment. */
  static get tRexRunnerHtml(): Promise<string> {
    return Promise.resolve(tRexRunnerHtml);
  }

  /** The style sheet of the error page's game. */
  static get tRexRunnerCss(): Promise<string> {
    return Promise.resolve(tRexRunnerCss);
  }
}
