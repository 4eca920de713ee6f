import { setTimeout as delay } from "node:timers/promises";
import type { Protocol } from "devtools-protocol";
import { type Disposable, hostChannel, PlatformException, POPUPS } from "../../channels";
import { CdpError, type CdpSession, logUnlessClosed } from "./cdp";
import { listMediaDeviceKinds } from "./media_devices";
import { PopupGuard, popupHost } from "./popup_guard";
import type { EngineView, ViewTarget } from "./view";
import { isOtherApplicationUrl } from "./view_requests";

/** How long an accepted page-opened window waits for its element before it is closed. */
const ADOPTION_TIMEOUT_MS = 60_000;
/** How long a target attached without an opener waits for the page that opened it to say so. */
const WINDOW_OPEN_GRACE_MS = 30;
/** How long it waits at most for our own createTarget replies (one of them may be its). */
const CREATES_SETTLED_MS = 1000;
/** How long a page-opened window is offered to the app at most while no tab of its opener listens. */
const OFFER_TIMEOUT_MS = 10_000;
/** How long the tab of an earlier window may take to show its page before a later window is offered to it. */
const OFFER_SHOW_MS = 4000;
/** How often the offer is tried again meanwhile. */
const OFFER_RETRY_MS = 50;
/**
 * The next spare page is made once the engine has had nothing to do for a moment: no view's page
 * loading or being made for SPARE_PAGE_QUIET_MS (looked at every SPARE_PAGE_RETRY_MS), or at the
 * latest SPARE_PAGE_LATEST_MS after it was asked for. A window and its renderer are made in the
 * engine's main thread: made while a page loads, they held that load back (a small page's load took
 * three times as long), and made while a view's page is made, that page waited for them.
 */
const SPARE_PAGE_QUIET_MS = 150;
const SPARE_PAGE_RETRY_MS = 50;
const SPARE_PAGE_LATEST_MS = 3000;

/**
 * A page made for a view goes in a window of its own, made in the background. The engine shows one
 * tab of a window only: a page made as a tab (createTarget's default, and what `background` alone
 * makes) goes into the window the engine used last and hides the page there (that view then casts
 * only while its element has the focus, whose emulation also counts as shown), or is hidden itself.
 * A window of its own is shown from the start and stays so; made in the background it takes the
 * front from no page (a page that becomes shown again may act on it: an error page tries its
 * address again).
 */
const VIEW_PAGE = { url: "about:blank", newWindow: true, background: true } as const;

/** A page target we made (or the engine's own first page), with the event of its attached session. */
interface MadePage {
  targetId: string;
  attached: Protocol.Target.AttachedToTargetEvent;
}

/** A page-opened window held until an element adopts it (or the opener's app refuses it). */
export interface PendingWindow {
  windowId: number;
  /** Runs under a provisional id until adopted. */
  view: EngineView;
  url: string;
  expiry: ReturnType<typeof setTimeout>;
}

/** What target adoption needs of the engine. */
export interface TargetsOwner {
  /** The browser-level session of the engine that runs now. */
  readonly browser: CdpSession;
  /** The flattened session of `sessionId` on the engine's connection. */
  session(sessionId: string): CdpSession;
  /** A view of the engine that is in no element yet (a page-opened window). */
  createView(id: string, settings: Record<string, unknown>): EngineView;
  /** Tells the services that a view's page is gone. */
  announceClosed(view: EngineView): void;
  closeView(view: EngineView): Promise<void>;
}

/**
 * The engine's page targets: which view each belongs to, the pages made for views, pages that
 * pages opened (held until an element adopts them), and the incognito browser context.
 */
export class EngineTargets {
  private readonly byTarget = new Map<string, EngineView>();
  private readonly pendingWindows = new Map<number, PendingWindow>();
  private nextWindowId = 1;
  /** Targets asked for whose createTarget reply is still on the way. */
  private pendingCreates = 0;
  private readonly createsSettledWaiters = new Set<() => void>();
  private readonly attachedTargets = new Map<string, Protocol.Target.AttachedToTargetEvent>();
  private readonly attachWaiters = new Map<string, (e: Protocol.Target.AttachedToTargetEvent) => void>();
  private readonly closingTargets = new Set<string>();
  private incognitoContext: Promise<string> | null = null;
  /** Limits the script windows of each page; the sites the user allowed stay allowed while the host runs. */
  readonly popups = new PopupGuard();
  /** Each opener's windows are offered to the app one after the other, in the order they opened. */
  private readonly offers = new WeakMap<EngineView, Promise<void>>();
  /** The views that an opener's windows became, the latest last. */
  private readonly openedBy = new WeakMap<EngineView, EngineView[]>();
  /**
   * A blank page kept ready for the next view of the ordinary context, which so starts without
   * waiting for a window, a page and its renderer to be made: at first the engine's own first page
   * (which it keeps open anyway, alone in its window), then one made a moment after the last one
   * was taken. So the engine keeps one idle page, as it would without.
   */
  private spare: MadePage | null = null;
  /** Whether a spare page is kept (from the engine's start until it closes or goes away). */
  private keepsSpare = false;
  private spareTimer: ReturnType<typeof setTimeout> | null = null;
  /** The spare page being made, while it is. */
  private makingSpare: Promise<void> | null = null;
  /** Set while auto-attach is asked for: the pages attaching meanwhile were there before. */
  private followingFirstPages = false;

  constructor(private readonly owner: TargetsOwner) {}

  /**
   * Follows the pages of a freshly started engine: attaches to each as it comes, paused before its
   * first script. A page there before (attached before auto-attach is answered) is the engine's own
   * first page, kept as the spare page.
   */
  async follow(browser: CdpSession): Promise<void> {
    this.attachedTargets.clear();
    browser.on("Target.attachedToTarget", (e) => this.targetAttached(e));
    browser.on("Target.targetDestroyed", (e) => this.targetDestroyed(e.targetId));
    browser.on("Target.targetCrashed", (e) => {
      this.byTarget.get(e.targetId)?.pageCrashed(e.status, e.errorCode);
      if (this.spare?.targetId === e.targetId) {
        // No view starts on a page whose renderer is gone: it is closed, and another made.
        this.spare = null;
        void browser
          .send("Target.closeTarget", { targetId: e.targetId })
          .catch(logUnlessClosed(browser, "Target.closeTarget"));
        this.scheduleSpare();
      }
    });
    await browser.send("Target.setDiscoverTargets", { discover: true, filter: [{ type: "page" }] });
    this.followingFirstPages = true;
    try {
      await browser.send("Target.setAutoAttach", {
        autoAttach: true,
        waitForDebuggerOnStart: true,
        flatten: true,
        filter: [{ type: "page" }],
      });
    } finally {
      this.followingFirstPages = false;
    }
    this.keepsSpare = true;
    this.scheduleSpare();
  }

  /** The engine went away: no target of it is any view's now, and no page-opened window waits. */
  lost(): void {
    this.dropSpare();
    this.byTarget.clear();
    for (const pending of this.pendingWindows.values()) {
      clearTimeout(pending.expiry);
      pending.view.close();
    }
    this.pendingWindows.clear();
    this.incognitoContext = null;
  }

  /** The engine closes: the page-opened windows wait no more, and no spare page is made. */
  close(): void {
    this.dropSpare();
    for (const pending of this.pendingWindows.values()) clearTimeout(pending.expiry);
    this.pendingWindows.clear();
  }

  /** The target of the spare page kept for the next ordinary view; null while there is none. */
  get sparePageId(): string | null {
    return this.spare?.targetId ?? null;
  }

  /** The page-opened window of `windowId`, handed to the element that adopts it. */
  takePendingWindow(windowId: number): PendingWindow | undefined {
    const pending = this.pendingWindows.get(windowId);
    if (!pending || pending.view.isClosed) return undefined;
    clearTimeout(pending.expiry);
    this.pendingWindows.delete(windowId);
    return pending;
  }

  /** Closes the page of a view that was closed; the last incognito view takes its context along. */
  async viewClosed(targetId: string, incognitoContextId: string | undefined, lastIncognito: boolean) {
    const browser = this.owner.browser;
    // A view made from now on gets a fresh context, not the one about to go.
    const disposing = incognitoContextId && lastIncognito;
    if (disposing) this.incognitoContext = null;
    if (targetId) {
      this.byTarget.delete(targetId);
      this.closingTargets.add(targetId);
      await browser
        .send("Target.closeTarget", { targetId })
        .catch(logUnlessClosed(browser, "Target.closeTarget"));
    }
    if (disposing) {
      // The last incognito view is gone: its cookies, storage and cache go with the context.
      await browser
        .send("Target.disposeBrowserContext", { browserContextId: incognitoContextId })
        .catch(logUnlessClosed(browser, "Target.disposeBrowserContext"));
    }
  }

  private targetAttached(e: Protocol.Target.AttachedToTargetEvent): void {
    const { targetInfo } = e;
    const session = this.owner.session(e.sessionId);
    if (targetInfo.type !== "page") {
      void session
        .send("Runtime.runIfWaitingForDebugger")
        .catch(logUnlessClosed(session, "Runtime.runIfWaitingForDebugger"));
      return;
    }
    if (this.byTarget.has(targetInfo.targetId)) return; // a further session to a view's page (the inspector's)
    const waiter = this.attachWaiters.get(targetInfo.targetId);
    if (waiter) {
      this.attachWaiters.delete(targetInfo.targetId);
      waiter(e);
      return;
    }
    const opener = targetInfo.openerId ? this.byTarget.get(targetInfo.openerId) : undefined;
    if (opener) {
      void this.pageOpenedWindow(opener, e);
      return;
    }
    if (this.isEnginesFirstPage(targetInfo)) {
      this.spare = { targetId: targetInfo.targetId, attached: e };
      void session
        .send("Runtime.runIfWaitingForDebugger")
        .catch(logUnlessClosed(session, "Runtime.runIfWaitingForDebugger"));
      return;
    }
    // Ours (its createTarget reply still on the way), or a window a page opened without an opener
    // (target=_blank links are "noopener").
    this.attachedTargets.set(targetInfo.targetId, e);
    void session
      .send("Runtime.runIfWaitingForDebugger")
      .catch(logUnlessClosed(session, "Runtime.runIfWaitingForDebugger"));
    void this.maybeOpenedWithoutOpener(e);
  }

  private async maybeOpenedWithoutOpener(e: Protocol.Target.AttachedToTargetEvent): Promise<void> {
    const targetId = e.targetInfo.targetId;
    // The opener's windowOpen event comes on its own session, a moment after the target attached.
    await delay(WINDOW_OPEN_GRACE_MS);
    // A target of ours is taken by its attachNewTarget once the createTarget reply is in.
    await this.createsSettled(CREATES_SETTLED_MS);
    if (!this.attachedTargets.has(targetId)) return;
    let opener: EngineView | undefined;
    let latest = 0;
    for (const view of this.byTarget.values()) {
      const at = view.lastWindowOpenAt();
      if (at !== null && at > latest) {
        latest = at;
        opener = view;
      }
    }
    if (opener) {
      this.attachedTargets.delete(targetId);
      await this.pageOpenedWindow(opener, e);
      return;
    }
    // A link the user opened in a tab of its own (the middle button, Ctrl+click): the engine tells
    // of no opener and of no window opened, so it is the view the user pressed so in.
    const pressedIn = [...this.byTarget.values()].find(
      (view) => !view.isClosed && view.surface.takeNewTabPress(),
    );
    if (!pressedIn) return;
    this.attachedTargets.delete(targetId);
    await this.pageOpenedWindow(pressedIn, e, true);
  }

  /**
   * The attach event of a target we made. It may have come before the createTarget reply; it never
   * comes once the engine went away, and the wait then fails with that reason.
   */
  private attachedEvent(targetId: string): Promise<Protocol.Target.AttachedToTargetEvent> {
    const early = this.attachedTargets.get(targetId);
    if (early) {
      this.attachedTargets.delete(targetId);
      return Promise.resolve(early);
    }
    const browser = this.owner.browser;
    return new Promise((resolve, reject) => {
      let closed: Disposable | null = null;
      const attached = (e: Protocol.Target.AttachedToTargetEvent) => {
        closed?.dispose();
        resolve(e);
      };
      this.attachWaiters.set(targetId, attached);
      closed = browser.onClose((reason) => {
        if (this.attachWaiters.get(targetId) === attached) this.attachWaiters.delete(targetId);
        reject(new CdpError("Target.attachedToTarget", `the engine went away (${reason})`));
      });
    });
  }

  /**
   * Makes a page target; resolves with its id once the engine has answered, and the attach event of
   * its session to come. The call is counted while its reply is on the way (a target attaching
   * meanwhile may be ours), and the target is claimed as soon as the reply is in, so that it is
   * never taken for a window a page opened.
   */
  private async createTarget(
    params: Protocol.Target.CreateTargetRequest,
  ): Promise<{ targetId: string; attached: Promise<Protocol.Target.AttachedToTargetEvent> }> {
    const browser = this.owner.browser;
    this.pendingCreates++;
    try {
      const { targetId } = await browser.send("Target.createTarget", params);
      return { targetId, attached: this.attachedEvent(targetId) };
    } finally {
      this.pendingCreates--;
      if (this.pendingCreates === 0) for (const settled of [...this.createsSettledWaiters]) settled();
    }
  }

  /** Makes a page for a view (see VIEW_PAGE) and waits for its session. */
  private async createViewPage(browserContextId: string | undefined): Promise<MadePage> {
    const { targetId, attached } = await this.createTarget({
      ...VIEW_PAGE,
      ...(browserContextId ? { browserContextId } : {}),
    });
    return { targetId, attached: await attached };
  }

  /** Resolves once no createTarget reply is on the way, or after `timeoutMs`. */
  private createsSettled(timeoutMs: number): Promise<void> {
    if (this.pendingCreates === 0) return Promise.resolve();
    return new Promise((resolve) => {
      const settled = () => {
        clearTimeout(timer);
        this.createsSettledWaiters.delete(settled);
        resolve();
      };
      const timer = setTimeout(settled, timeoutMs);
      this.createsSettledWaiters.add(settled);
    });
  }

  private targetDestroyed(targetId: string): void {
    this.attachedTargets.delete(targetId);
    if (this.spare?.targetId === targetId) {
      this.spare = null;
      this.scheduleSpare();
    }
    const closing = this.closingTargets.delete(targetId);
    const view = this.byTarget.get(targetId);
    if (!view) return;
    this.byTarget.delete(targetId);
    if (closing) return;
    // The page closed itself (window.close of a page-opened window).
    view.notify("onCloseWindow", {});
    this.owner.announceClosed(view);
    view.detachSession();
  }

  private async contextFor(incognito: boolean): Promise<string | undefined> {
    if (!incognito) return undefined;
    if (!this.incognitoContext) {
      this.incognitoContext = this.owner.browser
        .send("Target.createBrowserContext", { disposeOnDetach: false })
        .then((r) => r.browserContextId);
    }
    return this.incognitoContext;
  }

  /** The kinds of the media devices the engine sees, from a probe page that is no view. */
  mediaDeviceKinds(): Promise<string[]> {
    // A context of its own, so that nothing of the probe page stays.
    return this.withProbePage(true, listMediaDeviceKinds, "the media device probe");
  }

  /**
   * Runs `work` on a page made for it that is no view, then closes the page: in a context of its
   * own, or (`ownContext` false) in the ordinary one, for work on what that context keeps.
   */
  async withProbePage<T>(
    ownContext: boolean,
    work: (session: CdpSession) => Promise<T>,
    what: string,
  ): Promise<T> {
    const browser = this.owner.browser;
    const browserContextId = ownContext
      ? (await browser.send("Target.createBrowserContext", { disposeOnDetach: true })).browserContextId
      : undefined;
    let targetId: string | null = null;
    try {
      // A tab in the background: it hides no view's page, and nobody looks at it.
      const made = await this.createTarget({
        url: "about:blank",
        background: true,
        ...(browserContextId ? { browserContextId } : {}),
      });
      targetId = made.targetId;
      const attached = await withTimeout(made.attached, 5000, what);
      return await work(this.owner.session(attached.sessionId));
    } finally {
      if (targetId) this.attachWaiters.delete(targetId);
      if (browserContextId) {
        await browser
          .send("Target.disposeBrowserContext", { browserContextId })
          .catch(logUnlessClosed(browser, "Target.disposeBrowserContext"));
      } else if (targetId) {
        await browser
          .send("Target.closeTarget", { targetId })
          .catch(logUnlessClosed(browser, "Target.closeTarget"));
      }
    }
  }

  /**
   * The engine's own first page: the blank page it opened at its start, there before its pages
   * were followed (nothing can have opened it).
   */
  private isEnginesFirstPage(targetInfo: Protocol.Target.TargetInfo): boolean {
    return (
      this.followingFirstPages &&
      this.spare === null &&
      !targetInfo.openerId &&
      targetInfo.url === "about:blank"
    );
  }

  /**
   * The spare page for a view of the ordinary context: the one ready, or the one being made (sooner
   * there than a page made anew); null when there is none.
   */
  private async takeSpare(): Promise<MadePage | null> {
    if (!this.spare && this.makingSpare) await this.makingSpare;
    const spare = this.spare;
    this.spare = null;
    return spare;
  }

  /** Makes the next spare page once the engine is quiet (see SPARE_PAGE_QUIET_MS). */
  private scheduleSpare(): void {
    if (!this.keepsSpare || this.spare || this.spareTimer || this.makingSpare) return;
    const latest = Date.now() + SPARE_PAGE_LATEST_MS;
    let quietSince = Date.now();
    const look = () => {
      this.spareTimer = null;
      const busy =
        this.pendingCreates > 0 || [...this.byTarget.values()].some((view) => view.loadState.navigating);
      if (busy) quietSince = Date.now();
      if (Date.now() - quietSince < SPARE_PAGE_QUIET_MS && Date.now() < latest) {
        this.spareTimer = setTimeout(look, SPARE_PAGE_RETRY_MS);
        this.spareTimer.unref?.();
        return;
      }
      this.makingSpare = this.makeSpare().finally(() => {
        this.makingSpare = null;
      });
    };
    this.spareTimer = setTimeout(look, SPARE_PAGE_RETRY_MS);
    this.spareTimer.unref?.();
  }

  private async makeSpare(): Promise<void> {
    const browser = this.owner.browser;
    try {
      const page = await this.createViewPage(undefined);
      if (this.spare || !this.keepsSpare || browser !== this.owner.browser) {
        // Not wanted any more: the engine closes or went away.
        await browser
          .send("Target.closeTarget", { targetId: page.targetId })
          .catch(logUnlessClosed(browser, "Target.closeTarget"));
        return;
      }
      this.spare = page;
    } catch (e) {
      if (!browser.isClosed) console.error("engine: making a spare page failed:", e);
    }
  }

  private dropSpare(): void {
    if (this.spareTimer) clearTimeout(this.spareTimer);
    this.spareTimer = null;
    this.spare = null;
    this.keepsSpare = false;
  }

  /** Gives the view a fresh page target (a new view, or one whose engine restarted). */
  async attachNewTarget(view: EngineView): Promise<void> {
    const browser = this.owner.browser;
    const browserContextId = await this.contextFor(view.incognito);
    const spare = browserContextId ? null : await this.takeSpare();
    const { targetId, attached } = spare ?? (await this.createViewPage(browserContextId));
    if (view.isClosed) {
      // The element went away while its page was being made (a dispose before the create reply).
      this.closingTargets.add(targetId);
      await browser
        .send("Target.closeTarget", { targetId })
        .catch(logUnlessClosed(browser, "Target.closeTarget"));
      if (spare) this.scheduleSpare();
      throw new PlatformException("view-closed", `view ${view.id} was disposed while it was being created`);
    }
    const session = this.owner.session(attached.sessionId);
    this.byTarget.set(targetId, view);
    try {
      await view.attach({ session, targetId, browserContextId }, false);
    } finally {
      // The next spare page is made once this view is set up.
      if (spare) this.scheduleSpare();
    }
  }

  /** `pressed`: the user opened it with a press in the opener (no page's window.open to wait for). */
  private async pageOpenedWindow(
    opener: EngineView,
    e: Protocol.Target.AttachedToTargetEvent,
    pressed = false,
  ): Promise<void> {
    // Its turn among the opener's windows is taken at once, in the order they attached.
    const previous = this.offers.get(opener) ?? Promise.resolve();
    let done: () => void = () => undefined;
    const mine = new Promise<void>((resolve) => {
      done = resolve;
    });
    this.offers.set(
      opener,
      previous.then(() => mine),
    );
    try {
      await this.openedWindow(opener, e, previous, pressed);
    } finally {
      done();
    }
  }

  private async openedWindow(
    opener: EngineView,
    e: Protocol.Target.AttachedToTargetEvent,
    previous: Promise<unknown>,
    pressed: boolean,
  ): Promise<void> {
    const browser = this.owner.browser;
    const session = this.owner.session(e.sessionId);
    const { targetInfo } = e;
    const target: ViewTarget = {
      session,
      targetId: targetInfo.targetId,
      browserContextId: targetInfo.browserContextId,
    };
    const closeIt = () => {
      this.closingTargets.add(targetInfo.targetId);
      return browser
        .send("Target.closeTarget", { targetId: targetInfo.targetId })
        .catch(logUnlessClosed(browser, "Target.closeTarget"));
    };
    // A page opened by a page shares its process: it must run at once, or the opener waits for it.
    const opened = pressed ? null : await opener.takeWindowOpen(300);
    let url = opened?.url || targetInfo.url;
    if (isOtherApplicationUrl(url)) {
      // A window for a link to another application: the engine drops that navigation and the
      // window would stay blank, so it closes, and the opener's policy hears of the link.
      await session
        .send("Runtime.runIfWaitingForDebugger")
        .catch(logUnlessClosed(session, "Runtime.runIfWaitingForDebugger"));
      await closeIt();
      opener.requests.windowRequestedNavigation(url, opened?.userGesture ?? pressed);
      return;
    }
    const s = opener.engineSettings;
    if (!s.supportMultipleWindows) {
      // Without multiple windows the page's new window opens in the view itself.
      await session
        .send("Runtime.runIfWaitingForDebugger")
        .catch(logUnlessClosed(session, "Runtime.runIfWaitingForDebugger"));
      await closeIt();
      if (url && url !== "about:blank" && opener.hasSession) {
        await opener.session
          .send("Page.navigate", { url })
          .catch(logUnlessClosed(opener.session, "Page.navigate"));
      }
      return;
    }
    if (!s.javaScriptCanOpenWindowsAutomatically && opened && !opened.userGesture) {
      // A script opened it without the user's doing: blocked, as a popup blocker would.
      await session
        .send("Runtime.runIfWaitingForDebugger")
        .catch(logUnlessClosed(session, "Runtime.runIfWaitingForDebugger"));
      await closeIt();
      return;
    }
    const host = popupHost(opener.lastUrl);
    if (!this.popups.admit(opener, host, opened?.userGesture ?? pressed)) {
      // One script window too many within a short time: a flood, blocked; the window says so.
      await session
        .send("Runtime.runIfWaitingForDebugger")
        .catch(logUnlessClosed(session, "Runtime.runIfWaitingForDebugger"));
      await closeIt();
      const connection = opener.connection;
      if (connection && !connection.messenger.isClosed) {
        hostChannel(POPUPS, connection.messenger)
          .invokeMethod("onPopupBlocked", { host, url })
          .catch((err: unknown) => console.error(`engine: telling of a pop-up blocked from ${host}:`, err));
      }
      return;
    }
    const windowId = this.nextWindowId++;
    const view = this.owner.createView(`window-${windowId}`, { ...opener.settings });
    this.byTarget.set(targetInfo.targetId, view);
    const pending: PendingWindow = {
      windowId,
      view,
      url,
      expiry: setTimeout(() => {
        this.pendingWindows.delete(windowId);
        void this.owner.closeView(view);
      }, ADOPTION_TIMEOUT_MS),
    };
    this.pendingWindows.set(windowId, pending);
    try {
      await view.attach(target, e.waitingForDebugger, false);
      // Started at once (it might have been a page of ours), it may have loaded meanwhile.
      if (pressed) url = (await view.learnLoadedPage()) ?? url;
    } catch (err) {
      console.error(`engine: setting up a window opened by view ${opener.id}:`, err);
    }
    void this.markSharedWindow(opener, view);
    const action = {
      request: { url: url || "about:blank", method: "GET", headers: null },
      isForMainFrame: true,
      hasGesture: opened ? opened.userGesture : pressed || null,
      isRedirect: null,
      navigationType: null,
      sourceFrame: null,
      targetFrame: null,
      shouldPerformDownload: null,
      isDialog: opened ? opened.windowFeatures.some((f) => /^(popup|width|height)/.test(f)) : null,
      windowFeatures: opened ? windowFeatures(opened.windowFeatures) : null,
      windowId,
    };
    await previous;
    const reply = await this.offerWindow(opener, view, action);
    if (reply !== true && this.pendingWindows.get(windowId) === pending) {
      clearTimeout(pending.expiry);
      this.pendingWindows.delete(windowId);
      await this.owner.closeView(view);
    }
  }

  /** Marks a page-opened window and its opener when the engine made the one a tab of the other's window. */
  private async markSharedWindow(opener: EngineView, view: EngineView): Promise<void> {
    if (!opener.hasSession || !view.hasSession) return;
    try {
      const [theirs, its] = await Promise.all([
        opener.session.send("Browser.getWindowForTarget"),
        view.session.send("Browser.getWindowForTarget"),
      ]);
      if (theirs.windowId !== its.windowId) return;
      opener.sharesEngineWindow = true;
      view.sharesEngineWindow = true;
    } catch (err) {
      // One of the pages went away meanwhile: there is nothing to show in front.
      if (opener.hasSession && view.hasSession)
        console.error("engine: the window of a page-opened window:", err);
    }
  }

  /**
   * Asks the app to show a window its page opened (onCreateWindow; in its turn after the windows
   * the same page opened before it). The opener's tab hears it; once that tab has left the screen for the
   * tab of an earlier window (the app's tabs listen only while shown), the tab shown instead —
   * that earlier window's — is asked, as soon as it listens. So a script that opens several
   * windows at once gets a tab for each.
   */
  private async offerWindow(opener: EngineView, view: EngineView, action: unknown): Promise<unknown> {
    const reply = await this.offerNow(opener, action);
    if (reply === true) {
      const opened = this.openedBy.get(opener) ?? [];
      opened.push(view);
      this.openedBy.set(opener, opened.filter((v) => !v.isClosed).slice(-10));
    }
    return reply;
  }

  private async offerNow(opener: EngineView, action: unknown): Promise<unknown> {
    const deadline = Date.now() + OFFER_TIMEOUT_MS;
    const showBy = Date.now() + OFFER_SHOW_MS;
    for (;;) {
      const earlier = (this.openedBy.get(opener) ?? []).filter((v) => !v.isClosed).toReversed();
      // An earlier window's tab is asked once it shows its page: its tab leaves the screen for
      // the new one, and a tab not shown hears nothing of its page's load.
      const settled = (v: EngineView) =>
        Date.now() >= showBy || (v.replayed && !v.loadState.navigating && v.lastUrl !== "about:blank");
      for (const listener of [opener, ...earlier]) {
        if (listener.isClosed || listener.connection === null) continue;
        if (listener !== opener && !settled(listener)) continue;
        try {
          const reply = await listener.invokeEvent("onCreateWindow", action);
          // No answer from a tab that has left the screen (its element hears nothing now): the
          // tab shown instead is asked.
          if (reply !== null || earlier.length === 0) return reply;
        } catch (err) {
          if (!(err instanceof PlatformException && err.code === MISSING_HANDLER)) {
            console.error(`engine: onCreateWindow for view ${listener.id} failed:`, err);
            return null;
          }
        }
      }
      if (opener.isClosed || Date.now() >= deadline) return null;
      await delay(OFFER_RETRY_MS);
    }
  }
}

/** The error code of a call on a channel that nobody in the window handles (a tab not shown). */
const MISSING_HANDLER = "MISSING_PLUGIN";

/** The features of window.open ("width=300", "popup") as a `WindowFeatures` map. */
function windowFeatures(features: string[]): Record<string, unknown> {
  const map = new Map<string, string>();
  for (const f of features) {
    const [k, v = "yes"] = f.split("=");
    map.set(k.trim().toLowerCase(), v.trim().toLowerCase());
  }
  const num = (k: string) => (map.has(k) && Number.isFinite(Number(map.get(k))) ? Number(map.get(k)) : null);
  const flag = (k: string) => (map.has(k) ? ["yes", "1", "true", ""].includes(map.get(k) ?? "") : null);
  return {
    allowsResizing: flag("resizable"),
    height: num("height"),
    menuBarVisibility: flag("menubar"),
    statusBarVisibility: flag("status"),
    toolbarsVisibility: flag("toolbar"),
    width: num("width"),
    x: num("left") ?? num("screenx"),
    y: num("top") ?? num("screeny"),
  };
}

function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not start`)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}
