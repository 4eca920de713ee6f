import { type PullToRefreshController, ScreenshotConfiguration, VelixController } from "../velix";
import {
  type ConsoleMessage,
  type CreateWindowAction,
  type DownloadStartRequest,
  type Favicon,
  fileNameFromContentDisposition,
  fileNameFromUrl,
  type LoadedResource,
  type NavigationAction,
  NavigationActionPolicy,
  type RequestFocusNodeHrefResult,
  ServerTrustAuthResponse,
  ServerTrustAuthResponseAction,
  type ServerTrustChallenge,
  safeFileName,
  URLRequest,
  type VelixHitTestResult,
  type WebResourceError,
  type WebResourceRequest,
  WebUri,
  type X509Certificate,
} from "../velix_platform_interface";
import { enqueueDownload, temporaryDirectory } from "./app_bar/platform_glue";
import { openNewTab } from "./app_bar/tab_actions";
import { loadBecameDownload, takeHttpFallback } from "./app_bar/url_or_search";
import { getBrowsingHistory } from "./history/history";
import { addressSubmitted, entryIdShowing, takeVisit, withoutFragment } from "./history/visits";
import { JavaScriptConsoleResult } from "./javascript_console_result";
import type { WebViewModel } from "./models/webview_model";
import type { WindowModel } from "./models/window_model";
import { escapeHtml, Util } from "./util";
import {
  buildCertificateErrorPage,
  certificateErrorLink,
  decideServerTrust,
  proceedWith,
  refusedCertificateFor,
} from "./webview_tab_certificate_errors";

/** Schemes the engine loads itself; any other scheme is offered to the apps of the platform. */
const ENGINE_SCHEMES = new Set(["http", "https", "file", "chrome", "data", "javascript", "about"]);

export function isEngineScheme(scheme: string): boolean {
  return ENGINE_SCHEMES.has(scheme.toLowerCase());
}

/**
 * The favicon after one more candidate: declared icons win over the site's default "favicon.ico",
 * and among icons with sizes the largest width wins.
 */
export function preferredFavicon(current: Favicon | null, candidate: Favicon): Favicon {
  if (!current) return candidate;
  const isDefaultIcon = (icon: Favicon) => icon.url.toString().endsWith("favicon.ico");
  // A size-less current icon gives way: a declared one to the next candidate, the default one to any declared icon.
  if (current.width === null && (!isDefaultIcon(current) || !isDefaultIcon(candidate))) return candidate;
  if (candidate.width !== null && current.width !== null && current.width < candidate.width) return candidate;
  return current;
}

/**
 * The name a download is saved under: the one the server gives (its Content-Disposition, or the
 * engine's suggestion, which also reads a link's download attribute), else its URL's path after the
 * last "/", else "download"; always one safe path component.
 */
export function downloadFileName(request: DownloadStartRequest): string {
  return (
    safeFileName(fileNameFromContentDisposition(request.contentDisposition)) ||
    safeFileName(request.suggestedFilename) ||
    safeFileName(fileNameFromUrl(request.url.toString())) ||
    "download"
  );
}

/** The page shown in place of a page that failed to load; `url` and `description` go in as text. */
export function buildErrorPage(
  url: string,
  description: string,
  assets: { html: string; css: string },
): string {
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="UTF-8">
<meta name="viewport" content="width=device-width, user-scalable=no, initial-scale=1.0, maximum-scale=1.0, minimum-scale=1.0">
<meta http-equiv="X-UA-Compatible" content="ie=edge">
<style>${assets.css}</style>
<style>
.interstitial-wrapper {
  box-sizing: border-box;
  font-size: 1em;
  line-height: 1.6em;
  margin: 0 auto 0;
  max-width: 600px;
  width: 100%;
}
</style>
</head>
<body>
${assets.html}
<div class="interstitial-wrapper">
<h1>Website not available</h1>
<p>Could not load web pages at <strong>${escapeHtml(url)}</strong> because:</p>
<p>${escapeHtml(description)}</p>
</div>
</body>
</html>`;
}

/** What the page event handlers of one tab work on. */
export interface PageEventContext {
  tabModel: WebViewModel;
  windowModel: () => WindowModel;
  currentWebViewModel: () => WebViewModel;
  /** The tab view's controller (absent once the view is gone). */
  controller: () => VelixController | null;
  pullToRefreshController: PullToRefreshController | null;
  /** Set once the page closed its window. */
  windowClosed: { value: boolean };
  openLongPressDialog: (hitTestResult: VelixHitTestResult, link: RequestFocusNodeHrefResult) => void;
  /** Offers a link of a scheme the engine does not load to another application (absent: dropped). */
  openExternally?: (navigationAction: NavigationAction) => Promise<NavigationActionPolicy>;
  /** Opens the certificate viewer for a certificate the tab refused. */
  openRefusedCertificate?: (certificate: X509Certificate) => void;
  /** The screenshot time limit in milliseconds. */
  screenshotTimeout?: number;
}

const SCREENSHOT_TIMEOUT = 1500;

/**
 * The address a tab was still loading when another was submitted to it: its failure, reported
 * after the new address went out, is no longer the user's.
 */
const supersededLoads = new WeakMap<WebViewModel, string>();

/** How many addresses were submitted to each tab so far. */
const submissions = new WeakMap<WebViewModel, number>();

/** Addresses submitted to a tab before its web view existed; its view loads them once it does. */
const pendingLoads = new WeakMap<WebViewModel, WebUri>();

/**
 * Loads `url` in the tab of `tabModel`. A tab whose web view is still being made (a new tab right
 * after Ctrl+T) keeps the address and loads it as soon as its web view exists — it does not open
 * another tab. `currentWebViewModel` is given when the tab is the current one, to mirror it.
 */
export function loadUrlInTab(tabModel: WebViewModel, url: WebUri, currentWebViewModel?: WebViewModel): void {
  // The address the tab is still loading gives way; a failure it reports from now on (it may be
  // under way already) is shown to nobody, else its error page would take the new page's place.
  submissions.set(tabModel, (submissions.get(tabModel) ?? 0) + 1);
  const leaving = tabModel.url?.toString();
  if (!tabModel.loaded && leaving && leaving !== url.toString()) supersededLoads.set(tabModel, leaving);
  // An address typed again after its error page is shown is tried anew: its load is a visit if it works.
  if (failedAddresses.get(tabModel)?.failurePending === false) failedAddresses.delete(tabModel);
  addressSubmitted(tabModel);
  const controller = tabModel.controller;
  if (controller) {
    controller
      .loadUrl(new URLRequest({ url }))
      .catch((error: unknown) => console.warn("loadUrl failed:", error));
    return;
  }
  pendingLoads.set(tabModel, url);
  tabModel.url = url;
  currentWebViewModel?.updateWithValue(tabModel);
}

/**
 * The address the tab's new web view is to load, taken once. A web view made with the tab's
 * current URL as its first request passes `madeWithUrl`, so it does not load that address twice.
 */
export function takePendingLoad(tabModel: WebViewModel, madeWithUrl = false): WebUri | null {
  const url = pendingLoads.get(tabModel) ?? null;
  pendingLoads.delete(tabModel);
  return madeWithUrl ? null : url;
}

/** Tabs whose first load was stopped because they were not current; they load when shown. */
export const stoppedInitialLoads = new WeakSet<WebViewModel>();
/**
 * The address whose load failed in a tab, while the tab still shows it. Up to two loads of that
 * address end after the failure, in no fixed order with the app's request for its error page: the
 * engine's own error document (when it got to show it before the app's page took its place) and
 * the app's error page. Neither is a visit of the history, so a load stop does not end this; the
 * tab leaves the failed address by a load of another one, by the address typed again, or by a
 * reload of it that begins with no failure of its own pending (a reload that fails reports that
 * failure before its document starts).
 */
interface FailedAddress {
  url: string;
  /** A failure was reported after the last load stop: the loads ending now are its error pages. */
  failurePending: boolean;
}
const failedAddresses = new WeakMap<WebViewModel, FailedAddress>();

/** The tab leaves its failed address when a load of `url` begins (`isReload`: a reload of it). */
function leaveFailedAddress(tabModel: WebViewModel, url: WebUri | null, isReload: boolean): void {
  const failed = failedAddresses.get(tabModel);
  if (!failed) return;
  if (failed.url !== url?.toString() || (isReload && !failed.failurePending))
    failedAddresses.delete(tabModel);
}
/**
 * How many titles the page has reported per tab. A title asked for at a load stop or a history
 * update can come back after a newer one the page reported meanwhile (its answer was read before
 * the page changed its title); that older answer must not stay on the tab.
 */
const titleReports = new WeakMap<WebViewModel, number>();

/**
 * How many load-stop screenshots of a tab were started: a load's screenshot that comes in after a
 * later load's was started (the engine answers them in any order) is of an older page and is
 * dropped, so that it neither blanks nor replaces the newer picture.
 */
const screenshotTurns = new WeakMap<WebViewModel, number>();

/** The tab's title as the engine answers it, unless the page reports a title before the answer is in. */
async function askTitle(tabModel: WebViewModel, controller: VelixController): Promise<void> {
  const reportsBefore = titleReports.get(tabModel) ?? 0;
  const title = await controller.getTitle().catch(() => null);
  if ((titleReports.get(tabModel) ?? 0) === reportsBefore) tabModel.title = title;
}

/** The id of the tab's back/forward entry that shows `url` (null when unknown). */
async function entryShowing(controller: VelixController, url: WebUri | null): Promise<number | null> {
  const history = await controller.getCopyBackForwardList().catch((error: unknown) => {
    console.warn("reading the back/forward list failed:", error);
    return null;
  });
  return entryIdShowing(history, url?.toString() ?? "");
}

const LONG_PRESS_TYPES = new Set([5, 7, 8]);

/** Whether the tab is the window's current tab (two absent indexes count as equal). */
export function isCurrentTab(tabModel: WebViewModel, currentWebViewModel: WebViewModel): boolean {
  return (tabModel.tabIndex ?? null) === (currentWebViewModel.tabIndex ?? null);
}

function endRefreshing(ctx: PageEventContext): void {
  ctx.pullToRefreshController?.endRefreshing().catch((error) => console.warn("endRefreshing failed:", error));
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error) => {
        clearTimeout(timer);
        console.warn("screenshot failed:", error);
        resolve(null);
      },
    );
  });
}

/** Longest wait for an animation frame: a hidden window gets none, and its resources must still arrive. */
const FRAME_FALLBACK_MS = 100;

/**
 * Calls `run` at the next animation frame (or after `FRAME_FALLBACK_MS` when no frame comes);
 * the returned function cancels it.
 */
export function onNextFrame(run: () => void): () => void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    if (frame !== null) cancelAnimationFrame(frame);
    run();
  };
  const timer = setTimeout(once, FRAME_FALLBACK_MS);
  const frame = typeof requestAnimationFrame === "function" ? requestAnimationFrame(once) : null;
  return () => {
    done = true;
    clearTimeout(timer);
    if (frame !== null) cancelAnimationFrame(frame);
  };
}

/**
 * Resource reports of one tab, gathered until the next frame and then added to the tab model in
 * one step: a page of 200 images changes the model (and anything showing the list) a few times,
 * not 200 times. `flush` adds what waits at once (before a new page empties the list).
 */
function resourceBatch(add: (resources: LoadedResource[]) => void) {
  let pending: LoadedResource[] = [];
  let cancel: (() => void) | null = null;
  const flush = () => {
    cancel?.();
    cancel = null;
    if (pending.length === 0) return;
    const resources = pending;
    pending = [];
    add(resources);
  };
  return {
    push(resource: LoadedResource) {
      pending.push(resource);
      cancel ??= onNextFrame(flush);
    },
    flush,
  };
}

/** The handlers a tab gives its web view: they write the engine's reports into the tab model. */
export function createPageEventHandlers(ctx: PageEventContext) {
  const { tabModel } = ctx;
  const current = () => isCurrentTab(tabModel, ctx.currentWebViewModel());
  /** Keeps the current tab model in step when this tab is the current one. */
  const mirror = () => {
    if (current()) ctx.currentWebViewModel().updateWithValue(tabModel);
  };
  /** The window's stored document holds this tab's state: the window saves, its tab list is not rebuilt. */
  const notifyWindow = () => ctx.windowModel().notifyListeners("tabState");
  const resources = resourceBatch((batch) => {
    tabModel.addLoadedResources(...batch);
    mirror();
  });
  /** A document's load began and its history update has not come yet (a later one is the page's own). */
  let documentStarting = false;

  return {
    onLoadStart(controller: VelixController, url: WebUri | null): void {
      // The previous page's last resources go in before its list is emptied, as if never held back.
      resources.flush();
      documentStarting = true;
      leaveFailedAddress(tabModel, url, false);
      tabModel.isSecure = Util.urlIsSecure(url);
      tabModel.url = url;
      tabModel.loaded = false;
      tabModel.setLoadedResources([]);
      tabModel.setJavaScriptConsoleResults([]);
      if (current()) {
        mirror();
      } else if (tabModel.initialLoadPending) {
        // A tab that was never current does not load in the background.
        stoppedInitialLoads.add(tabModel);
        controller.stopLoading().catch((error) => console.warn("stopLoading failed:", error));
      }
      notifyWindow();
    },

    onProgressChanged(_controller: VelixController, progress: number): void {
      if (progress === 100) endRefreshing(ctx);
      tabModel.progress = progress / 100;
      mirror();
    },

    async onLoadStop(controller: VelixController, url: WebUri | null): Promise<void> {
      supersededLoads.delete(tabModel);
      const failed = failedAddresses.get(tabModel);
      const isErrorPage = failed?.url === url?.toString();
      if (failed) failed.failurePending = false;
      endRefreshing(ctx);
      tabModel.url = url;
      tabModel.favicon = null;
      tabModel.loaded = true;
      // The page that stopped: when the tab has gone on to another page before the answers below
      // are in, the visit is still this page's, not the next one's.
      const stopped = {
        url,
        title: tabModel.title,
        favicon: null,
        isIncognitoMode: tabModel.isIncognitoMode,
      };
      const certificate = controller.getCertificate().catch(() => null);
      const title = askTitle(tabModel, controller);
      const favicons = controller.getFavicons().catch((): Favicon[] => []);
      // A first load stopped because the tab was not current ended unseen: its tab loads it when shown.
      const unseen = isErrorPage || stoppedInitialLoads.has(tabModel);
      const entry = unseen ? null : entryShowing(controller, url);

      if (!(await certificate) && !Util.isLocalizedContent(url)) tabModel.isSecure = false;
      await title;
      for (const candidate of (await favicons) ?? []) {
        tabModel.favicon = preferredFavicon(tabModel.favicon, candidate);
      }
      if (entry && takeVisit(tabModel, url?.toString() ?? "", await entry)) {
        const wentOn = tabModel.url?.toString() !== url?.toString();
        void getBrowsingHistory().recordVisit(wentOn ? stopped : tabModel);
      }

      if (current()) {
        tabModel.initialLoadPending = false;
        mirror();
        const turn = (screenshotTurns.get(tabModel) ?? 0) + 1;
        screenshotTurns.set(tabModel, turn);
        const screenshot = await withTimeout(
          controller.takeScreenshot(new ScreenshotConfiguration({ compressFormat: "JPEG", quality: 20 })),
          ctx.screenshotTimeout ?? SCREENSHOT_TIMEOUT,
        );
        if (screenshotTurns.get(tabModel) === turn) tabModel.screenshot = screenshot;
      }
      notifyWindow();
    },

    async onUpdateVisitedHistory(
      controller: VelixController,
      url: WebUri | null,
      isReload?: boolean | null,
    ): Promise<void> {
      leaveFailedAddress(tabModel, url, isReload === true);
      // A page that changes its address itself (its own history, not a new document) after it has
      // loaded goes to a new page of its own — unless it only jumps within itself (a fragment).
      const ownStep =
        !documentStarting &&
        tabModel.loaded &&
        withoutFragment(url?.toString() ?? "") !== withoutFragment(tabModel.url?.toString() ?? "");
      documentStarting = false;
      tabModel.url = url;
      const entry = ownStep ? entryShowing(controller, url) : null;
      await askTitle(tabModel, controller);
      mirror();
      notifyWindow();
      if (entry && takeVisit(tabModel, url?.toString() ?? "", await entry) && tabModel.url === url) {
        void getBrowsingHistory().recordVisit(tabModel);
      }
    },

    onTitleChanged(_controller: VelixController, title: string | null): void {
      titleReports.set(tabModel, (titleReports.get(tabModel) ?? 0) + 1);
      tabModel.title = title;
      mirror();
      void getBrowsingHistory().updateTitle(tabModel);
      notifyWindow();
    },

    onLoadResource(_controller: VelixController, resource: LoadedResource): void {
      resources.push(resource);
    },

    onConsoleMessage(_controller: VelixController, message: ConsoleMessage): void {
      tabModel.addJavaScriptConsoleResults(
        JavaScriptConsoleResult.forConsoleMessage(message.message, message.messageLevel?.name ?? null),
      );
      mirror();
    },

    async onReceivedError(
      eventController: VelixController,
      request: WebResourceRequest,
      error: WebResourceError,
    ): Promise<void> {
      if (request.isForMainFrame !== true) return;
      if (supersededLoads.get(tabModel) === request.url.toString()) {
        supersededLoads.delete(tabModel);
        return;
      }
      endRefreshing(ctx);
      // The first load of a new tab can fail before the tab view has taken its controller (it
      // applies the tab's settings first); the view that reports the failure still shows the page.
      const controller = ctx.controller() ?? eventController;
      // A typed bare host whose https port does not answer is tried once over http.
      const fallback = takeHttpFallback(tabModel, request.url, error);
      if (fallback && controller) {
        void controller
          .loadUrl(new URLRequest({ url: fallback }))
          .catch((e) => console.warn("http fallback:", e));
        return;
      }
      const refused = refusedCertificateFor(tabModel, request.url, error.description);
      failedAddresses.set(tabModel, { url: request.url.toString(), failurePending: true });
      if (controller && refused) {
        void controller
          .loadData(buildCertificateErrorPage(refused), request.url, request.url)
          .catch((e) => console.warn("certificate error page not shown:", e));
      } else if (controller) {
        const submittedBefore = submissions.get(tabModel) ?? 0;
        const showErrorPage = async () => {
          const [html, css] = await Promise.all([
            VelixController.tRexRunnerHtml,
            VelixController.tRexRunnerCss,
          ]);
          // An address submitted while the page was being built has taken the failed one's place.
          if ((submissions.get(tabModel) ?? 0) !== submittedBefore) return;
          const page = buildErrorPage(request.url.toString(), error.description, { html, css });
          await controller.loadData(page, request.url, request.url);
        };
        showErrorPage().catch((e) => console.warn("error page not shown:", e));
      }
      tabModel.url = request.url;
      tabModel.isSecure = false;
      mirror();
    },

    onReceivedServerTrustAuthRequest(
      _controller: VelixController,
      challenge: ServerTrustChallenge,
    ): ServerTrustAuthResponse {
      const sslError = challenge.protectionSpace.sslError;
      if (!sslError || sslError.code === null || sslError.code === undefined) {
        return new ServerTrustAuthResponse({ action: ServerTrustAuthResponseAction.PROCEED });
      }
      tabModel.isSecure = false;
      mirror();
      // Only the certificate the user chose to go on to from the error page is let through.
      const proceed = decideServerTrust(tabModel, challenge);
      return new ServerTrustAuthResponse({
        action: proceed ? ServerTrustAuthResponseAction.PROCEED : ServerTrustAuthResponseAction.CANCEL,
      });
    },

    async shouldOverrideUrlLoading(
      _controller: VelixController,
      navigationAction: NavigationAction,
    ): Promise<NavigationActionPolicy> {
      const url = navigationAction.request.url;
      const link = url ? certificateErrorLink(tabModel, url) : null;
      if (link) {
        if (link.action === "details" && link.refused.certificate) {
          ctx.openRefusedCertificate?.(link.refused.certificate);
        } else if (link.action === "proceed" && link.refused.url) {
          proceedWith(tabModel, link.refused);
          void ctx
            .controller()
            ?.loadUrl(new URLRequest({ url: link.refused.url }))
            .catch((e) => console.warn("loading past the certificate error:", e));
        }
        return NavigationActionPolicy.CANCEL;
      }
      if (url && !isEngineScheme(url.scheme)) {
        return ctx.openExternally ? ctx.openExternally(navigationAction) : NavigationActionPolicy.CANCEL;
      }
      return NavigationActionPolicy.ALLOW;
    },

    async onDownloadStartRequest(_controller: VelixController, request: DownloadStartRequest): Promise<void> {
      loadBecameDownload.fire(tabModel);
      const fileName = downloadFileName(request);
      const directory = await temporaryDirectory();
      if (!directory) return;
      await enqueueDownload(request.url.toString(), directory, fileName);
    },

    onCreateWindow(_controller: VelixController, action: CreateWindowAction): boolean {
      openNewTab(ctx.windowModel(), new WebUri("about:blank"), {
        windowId: action.windowId,
        // A window opened by an incognito page stays in the incognito context.
        incognito: tabModel.isIncognitoMode,
      });
      return true;
    },

    onCloseWindow(_controller: VelixController): void {
      if (ctx.windowClosed.value) return;
      ctx.windowClosed.value = true;
      if (tabModel.tabIndex !== null) ctx.windowModel().closeTab(tabModel.tabIndex);
    },

    async onLongPressHitTestResult(
      controller: VelixController,
      hitTestResult: VelixHitTestResult,
    ): Promise<void> {
      const type = hitTestResult.type?.toNativeValue();
      if (type === null || type === undefined || !LONG_PRESS_TYPES.has(type)) return;
      const link = await controller.requestFocusNodeHref().catch(() => null);
      if (link) ctx.openLongPressDialog(hitTestResult, link);
    },
  };
}
