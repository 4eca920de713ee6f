import type { Protocol } from "devtools-protocol";
import type { Disposable } from "../../channels";
import { CdpError, type CdpSession, logUnlessClosed } from "./cdp";
import type { RequestInterest, SeenChallenge } from "./services/types";
import type { EngineSettings } from "./settings";
import type { UserPresses } from "./surface_input";
import type { LoadState } from "./view_events";
import { LoginWatch } from "./view_login";

/** `NavigationActionPolicy` native value of CANCEL. */
const POLICY_CANCEL = 0;
/** How long the navigation policy rests at most while a page loads (see ViewRequests.restPolicy). */
const POLICY_REST_MS = 10_000;
/**
 * How long a navigation to a scheme the engine does not load waits at most for its request's
 * report (which says whether a user gesture started it) before the policy hears of it without one:
 * the report comes in a moment, or once the user has answered the page's question whether to
 * leave it (beforeunload); it never comes when the user stayed, or another navigation overtook it.
 */
const GESTURE_REPORT_MS = 60_000;
/** Such navigations waiting for that report at most; a page that asks for more gets no gesture for the oldest. */
const MAX_REPORTED_NAVIGATIONS = 100;
/**
 * How long, and how many, reports of requests to such schemes are kept when they come before the
 * navigation's own event (see navigationRequestSent).
 */
const EARLY_REPORT_MS = 2000;
const MAX_EARLY_REPORTS = 20;
/** Answers that send the engine on to another address (with a Location header). */
const REDIRECT_STATUS = new Set([301, 302, 303, 307, 308]);

/** Schemes the engine loads itself; a page navigating to any other goes to the app's policy only. */
export const ENGINE_SCHEMES = new Set([
  "http:",
  "https:",
  "file:",
  "data:",
  "about:",
  "blob:",
  "javascript:",
  "chrome:",
]);

/** Whether `url` is of a scheme the engine does not load (a link to another application, or nothing). */
export function isOtherApplicationUrl(url: string): boolean {
  try {
    return !ENGINE_SCHEMES.has(new URL(url).protocol);
  } catch {
    return false; // the engine itself refuses a URL that does not parse
  }
}

/** The load the app asked for whose answer the policy waits for (see ViewRequests.watchAnswer). */
interface AnswerWatch {
  url: string;
  /** The addresses its redirects led to (the load's own answers come from these). */
  readonly redirects: Set<string>;
  /** The engine has started the load. */
  started: boolean;
  readonly timer: ReturnType<typeof setTimeout>;
}

/**
 * A navigation to a scheme the engine does not load that the page asked for, waiting for the
 * engine's report of its request.
 */
interface ReportedNavigation {
  readonly event: Protocol.Page.FrameRequestedNavigationEvent;
  /** The session of the frame that asked (the page's, or a cross-site frame's). */
  readonly session: CdpSession;
  /** The user's presses made before the page's request reached us (UserPresses.mark)… */
  readonly pressMark: number;
  /** …and when it did. */
  readonly at: number;
  readonly timer: ReturnType<typeof setTimeout>;
}

/** A document the app gave (loadData) and the engine serves for its URL. */
export interface PendingData {
  url: string;
  body: string;
  mimeType: string;
}

/** A main request the app asked for with its own method, body or headers (loadUrl). */
export interface PendingRequest {
  url: string;
  method: string;
  body: Uint8Array | null;
  headers: Record<string, string>;
}

/** What request routing needs of its view. */
export interface RequestsView {
  readonly id: string;
  readonly mainFrameId: string;
  readonly engineSettings: EngineSettings;
  readonly hasSession: boolean;
  readonly session: CdpSession;
  /** The sessions of the view's cross-site frames, which pause their own requests. */
  frameSessions(): CdpSession[];
  readonly surface: { readonly presses: Pick<UserPresses, "mark" | "takeUserGesture"> };
  invokeEvent(method: string, args: unknown): Promise<unknown>;
  notify(method: string, args: unknown): void;
}

/**
 * Request routing of one view: the view owns Fetch.enable for everyone (the app's navigation policy,
 * image blocking, documents the app supplies, and the services' interests) and decides each
 * paused request once.
 */
export class ViewRequests {
  private readonly interests = new Set<RequestInterest>();
  /** What each session was last told to pause. */
  private readonly fetchKeys = new WeakMap<CdpSession, string>();
  private pendingData: PendingData | null = null;
  private pendingRequest: PendingRequest | null = null;
  /** Paused requests whose decision is under way. */
  private deciding = 0;
  /** Pauses were to end while a request was being decided. */
  private offDeferred = false;
  /** Set while the policy rests: the page's documents are not paused meanwhile. */
  private policyRest: ReturnType<typeof setTimeout> | null = null;
  /** Set while the policy waits for the answer to a load the app asked for (see watchAnswer). */
  private answerWatch: AnswerWatch | null = null;
  /** Login challenges of requests that were not paused (the page session's). */
  readonly logins: LoginWatch;
  /** Navigations to schemes the engine does not load, oldest first, until their request is reported. */
  private reportedNavigations: ReportedNavigation[] = [];
  /** Reports of requests to such schemes that came before their navigation (see navigationRequestSent). */
  private earlyReports: Array<{ frameId: string; url: string; gesture: boolean; at: number }> = [];

  constructor(
    private readonly view: RequestsView,
    private readonly load: LoadState,
  ) {
    this.logins = new LoginWatch(view, {
      watchesChallenges: () => [...this.interests].some((i) => i.onChallengeSeen),
      challengeSeen: (challenge) => this.challengeSeen(challenge),
      update: () => this.update(),
    });
  }

  /** The page session's requests, and the policy for navigations it asks for. */
  listen(session: CdpSession): Disposable[] {
    this.logins.reset();
    this.endRest();
    this.forgetReportedNavigations();
    const isMainFrame = (frameId: string | undefined) =>
      frameId === this.view.mainFrameId || !this.view.mainFrameId;
    return [
      session.on("Page.frameRequestedNavigation", () => this.resumePolicy()),
      session.on("Network.responseReceived", (e) => {
        // The main document's answer: no redirect of it can follow, its page starts loading.
        if (e.type === "Document" && e.requestId === e.loaderId && isMainFrame(e.frameId)) this.restPolicy();
      }),
      session.on("Page.frameStartedNavigating", (e) => {
        // The app's own load starting is what its answer watch waits for; any other ends the watch.
        if (!isMainFrame(e.frameId)) return;
        if (this.answerWatch && sameUrl(this.answerWatch.url, e.url)) this.answerWatch.started = true;
        else this.resumePolicy();
      }),
      session.on("Page.lifecycleEvent", (e) => {
        if (e.name === "load" && isMainFrame(e.frameId)) this.loadEnded();
      }),
      session.on("Page.frameStoppedLoading", (e) => {
        if (isMainFrame(e.frameId)) this.loadEnded();
      }),
      ...this.listenFrame(session),
      ...this.logins.listen(session),
    ];
  }

  /** The requests of a session: the page's, or a cross-site frame's. */
  listenFrame(session: CdpSession): Disposable[] {
    return [
      // A frame's own navigations, and the page's it starts (a target=_top link), come on its session.
      session.on("Page.frameRequestedNavigation", (e) => this.pageRequestedNavigation(session, e)),
      session.on("Network.requestWillBeSent", (e) => this.navigationRequestSent(session, e)),
      session.on("Fetch.requestPaused", (e) => void this.decide(session, e)),
      session.on("Fetch.authRequired", (e) => void this.authRequired(session, e)),
    ];
  }

  intercept(interest: RequestInterest): () => void {
    this.interests.add(interest);
    this.refresh();
    return () => {
      this.interests.delete(interest);
      this.refresh();
    };
  }

  /**
   * The main document for `data.url` is answered with `data.body` while `navigate` runs. The engine
   * answers a navigation only once its document was asked for, so a document still pending when
   * `navigate` has ended was never asked for (the navigation failed, was overtaken by another load,
   * or its view went away): it must not answer a later load of the same address.
   */
  async serveData(data: PendingData, navigate: () => Promise<unknown>): Promise<void> {
    this.pendingData = data;
    try {
      await this.update();
      await navigate();
    } finally {
      if (this.pendingData === data) {
        this.pendingData = null;
        this.refresh();
      }
    }
  }

  /** The main request for `request.url` goes out with its method, body and headers while `navigate` runs (see serveData). */
  async rewriteRequest<T>(request: PendingRequest, navigate: () => Promise<T>): Promise<T> {
    this.pendingRequest = request;
    try {
      await this.update();
      return await navigate();
    } finally {
      if (this.pendingRequest === request) {
        this.pendingRequest = null;
        this.refresh();
      }
    }
  }

  /**
   * The navigation policy rests while the main frame loads the document it let through. Any pause
   * at all makes the engine route every request of the page through its interception, which
   * costs a page of many sub-resources about twice its time; so its sub-resources go out
   * unpaused. What the page starts by itself meanwhile (a script's navigation, a refresh, a
   * frame's document) is not asked about; the user's own presses and keys (resumePolicy before
   * they reach the page), a load the app asks for, the load's end and POLICY_REST_MS end the rest.
   */
  restPolicy(): void {
    if (this.startRest()) this.refresh();
  }

  /** Starts the rest (without applying it); false when it was on already or there is no policy. */
  private startRest(): boolean {
    if (this.policyRest || !this.view.engineSettings.useShouldOverrideUrlLoading) return false;
    this.endAnswerWatch();
    this.policyRest = setTimeout(() => this.resumePolicy(), POLICY_REST_MS);
    return true;
  }

  /**
   * A load the app asks for (`url`) is not asked about, only its redirects: until its answer comes,
   * documents pause at their answer rather than at their request, so the load goes out at once, a
   * redirect is asked about before the engine follows it, and the page's own answer ends the watch
   * and starts the rest before the engine commits it, so that no interception is left on the new
   * page (which would route each of its sub-resources through the interception, paused or not).
   * A rest still going on ends first. Sent at once, like resumePolicy, before the load goes out.
   */
  watchAnswer(url: string): void {
    this.endRest();
    this.endAnswerWatch();
    if (this.view.engineSettings.useShouldOverrideUrlLoading) {
      this.answerWatch = {
        url,
        redirects: new Set(),
        started: false,
        timer: setTimeout(() => void this.resumePolicy(), POLICY_REST_MS),
      };
    }
    this.refresh();
  }

  /**
   * The policy asks again about every navigation at its request. The change is sent at once:
   * input or a load sent after it to the engine meets it in force.
   */
  resumePolicy(): Promise<void> {
    if (!this.policyRest && !this.answerWatch) return Promise.resolve();
    this.endRest();
    this.endAnswerWatch();
    return this.update().catch((e: unknown) =>
      console.error(`engine: paused requests of view ${this.view.id}:`, e),
    );
  }

  /**
   * A load of the main frame ended. One that ends before the app's load has started (the page
   * before it) leaves that load's answer watch on.
   */
  private loadEnded(): void {
    if (this.answerWatch && !this.answerWatch.started) return;
    void this.resumePolicy();
  }

  private endRest(): void {
    if (this.policyRest) clearTimeout(this.policyRest);
    this.policyRest = null;
  }

  private endAnswerWatch(): void {
    if (this.answerWatch) clearTimeout(this.answerWatch.timer);
    this.answerWatch = null;
  }

  /** The view closed: nothing waits to resume. */
  close(): void {
    this.endRest();
    this.endAnswerWatch();
    this.forgetReportedNavigations();
  }

  /** The union of what every interest needs paused; each request pauses once, for all of them. */
  private fetchPatterns(): Protocol.Fetch.RequestPattern[] {
    const patterns: Protocol.Fetch.RequestPattern[] = [];
    const add = (pattern: Protocol.Fetch.RequestPattern) => {
      const key = JSON.stringify(pattern);
      if (!patterns.some((p) => JSON.stringify(p) === key)) patterns.push(pattern);
    };
    const documents: Protocol.Fetch.RequestPattern = {
      urlPattern: "*",
      resourceType: "Document",
      requestStage: "Request",
    };
    const settings = this.view.engineSettings;
    const policy = settings.useShouldOverrideUrlLoading && this.policyRest === null;
    // Documents the app gives or rewrites are answered at their request.
    if (this.pendingData || this.pendingRequest) add(documents);
    else if (policy) add(this.answerWatch ? { ...documents, requestStage: "Response" } : documents);
    if (settings.blockImages) {
      add({ urlPattern: "*", resourceType: "Image", requestStage: "Request" });
    }
    for (const interest of this.interests) {
      if (interest.patterns) for (const p of interest.patterns) add(p);
      else if (interest.handleAuthRequests) add({ urlPattern: "*", requestStage: "Request" });
    }
    for (const p of this.logins.patterns()) add(p);
    // A pattern for every request makes the narrower ones of the same stage redundant.
    const all = patterns.find(
      (p) => (p.urlPattern ?? "*") === "*" && !p.resourceType && (p.requestStage ?? "Request") === "Request",
    );
    return all ? [all, ...patterns.filter((p) => p.requestStage === "Response")] : patterns;
  }

  /**
   * Pauses what the interests need paused, in the page and in every frame. `letGo` paused
   * requests (being decided now) may go on as they are when pauses end.
   */
  async update(letGo = 0): Promise<void> {
    if (!this.view.hasSession) return;
    await Promise.all(
      [this.view.session, ...this.view.frameSessions()].map((s) => this.updateSession(s, letGo)),
    );
  }

  /** Pauses what the interests need paused in one session; one that closes meanwhile needs nothing. */
  async updateSession(session: CdpSession, letGo = 0): Promise<void> {
    const patterns = this.fetchPatterns();
    const handleAuthRequests = [...this.interests].some((i) => i.handleAuthRequests);
    const key = JSON.stringify([patterns, handleAuthRequests]);
    if (key === (this.fetchKeys.get(session) ?? "")) return;
    // Turning pauses off lets every paused request go on as it is: not while one awaits its answer.
    if (patterns.length === 0 && this.deciding > letGo) {
      this.offDeferred = true;
      return;
    }
    this.fetchKeys.set(session, key);
    try {
      if (patterns.length === 0) await session.send("Fetch.disable");
      else await session.send("Fetch.enable", { patterns, handleAuthRequests });
    } catch (e) {
      if (!session.isClosed) throw e;
    }
  }

  /** update for callers that do not wait for it: a failure is logged, never left unhandled. */
  private refresh(): void {
    this.update().catch((e: unknown) => console.error(`engine: paused requests of view ${this.view.id}:`, e));
  }

  /** The interests learn of a challenge nobody paused for; true once such requests are paused. */
  private async challengeSeen(challenge: SeenChallenge): Promise<boolean> {
    let paused = false;
    for (const interest of this.interests) {
      if (!interest.onChallengeSeen) continue;
      try {
        if (await interest.onChallengeSeen(challenge)) paused = true;
      } catch (err) {
        console.error(`engine: a login handler of view ${this.view.id} failed:`, err);
      }
    }
    return paused;
  }

  /** Decides a paused request; pauses that were to end meanwhile end after the last decision. */
  private async decide(session: CdpSession, e: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    this.deciding++;
    try {
      await this.requestPaused(session, e);
    } finally {
      this.deciding--;
      if (this.deciding === 0 && this.offDeferred) {
        this.offDeferred = false;
        this.refresh();
      }
    }
  }

  private async requestPaused(session: CdpSession, e: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const view = this.view;
    if (e.responseStatusCode !== undefined || e.responseErrorReason !== undefined) {
      // A login origin's refusal (its request was paused) is the login's; any other document's
      // answer was paused by the policy.
      const loginRefusal = isRefusal(e) && e.networkId !== undefined && this.logins.wasPaused(e.networkId);
      if (e.resourceType === "Document" && view.engineSettings.useShouldOverrideUrlLoading && !loginRefusal)
        await this.documentAnswered(session, e);
      else await this.responsePaused(session, e);
      return;
    }
    if (session === view.session && this.logins.requestPaused(e)) {
      await session
        .send("Fetch.continueRequest", { requestId: e.requestId })
        .catch(logUnlessClosed(session, "a login probe"));
      return;
    }
    const mainFrameId = view.mainFrameId;
    const isMainDocument =
      session === view.session &&
      e.resourceType === "Document" &&
      (e.frameId === mainFrameId || !mainFrameId);
    const settings = view.engineSettings;
    try {
      const url = e.request.url + (e.request.urlFragment ?? "");
      if (isMainDocument && this.pendingData && sameUrl(this.pendingData.url, url)) {
        const data = this.pendingData;
        this.pendingData = null;
        // Answered before the pauses change: with nothing else to pause, Fetch goes off and lets it go.
        await session.send("Fetch.fulfillRequest", {
          requestId: e.requestId,
          responseCode: 200,
          responseHeaders: [{ name: "Content-Type", value: `${data.mimeType}; charset=utf-8` }],
          body: Buffer.from(data.body, "utf8").toString("base64"),
        });
        this.refresh();
        return;
      }
      if (isMainDocument && this.pendingRequest && sameUrl(this.pendingRequest.url, url)) {
        const rewrite = this.pendingRequest;
        this.pendingRequest = null;
        const merged = { ...e.request.headers, ...rewrite.headers };
        if (rewrite.body && !Object.keys(merged).some((k) => k.toLowerCase() === "content-type")) {
          merged["Content-Type"] = "application/x-www-form-urlencoded";
        }
        await session.send("Fetch.continueRequest", {
          requestId: e.requestId,
          method: rewrite.method,
          headers: Object.entries(merged).map(([name, value]) => ({ name, value: String(value) })),
          ...(rewrite.body ? { postData: Buffer.from(rewrite.body).toString("base64") } : {}),
        });
        this.refresh();
        return;
      }
      if (e.resourceType === "Image" && settings.blockImages) {
        await session.send("Fetch.failRequest", { requestId: e.requestId, errorReason: "BlockedByClient" });
        return;
      }
      if (e.resourceType === "Document" && settings.useShouldOverrideUrlLoading) {
        const load = this.load;
        const fromApi = isMainDocument && load.apiUrl !== null && sameUrl(load.apiUrl, url);
        const isRedirect = e.redirectedRequestId !== undefined;
        // While the answer of the app's load is watched, its redirects are asked about at their answer.
        const askedAtAnswer = isMainDocument && isRedirect && this.answerWatch !== null;
        if ((!fromApi || isRedirect) && !askedAtAnswer) {
          const reason = isMainDocument ? load.requestReason : null;
          const policy = await view
            .invokeEvent(
              "shouldOverrideUrlLoading",
              this.navigationAction(url, e.frameId, isRedirect, reason, e.request.method),
            )
            .catch((err: unknown) => {
              console.error(`engine: shouldOverrideUrlLoading for view ${view.id} failed:`, err);
              return null;
            });
          if (policy === POLICY_CANCEL) {
            await session.send("Fetch.failRequest", { requestId: e.requestId, errorReason: "Aborted" });
            return;
          }
        }
      }
      await session.send("Fetch.continueRequest", { requestId: e.requestId });
    } catch (err) {
      // An interception the engine no longer knows was let go with its navigation (overtaken by
      // another load, or cancelled): there is nothing left to answer.
      const released = err instanceof CdpError && err.message.includes("Invalid InterceptionId");
      if (!session.isClosed && !released) console.error(`engine: a paused request of view ${view.id}:`, err);
    }
  }

  /**
   * A document's answer, paused while the answer of the app's load is watched (or by a login
   * origin's pattern). A redirect is asked about before the engine follows it. The main document's
   * own answer starts the rest: with nothing else to pause, the engine stops pausing, which lets
   * this answer go on, and the page it brings commits with no interception on it.
   */
  private async documentAnswered(session: CdpSession, e: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const view = this.view;
    const isMainDocument = session === view.session && (e.frameId === view.mainFrameId || !view.mainFrameId);
    try {
      // Asked about here only while the app's load is watched (else at their request): a redirect,
      // and a document that is no answer of that load (a page's or a frame's own navigation whose
      // request went out unpaused meanwhile). A refusal goes on as it is: the engine asks no login
      // for a request paused only at its answer, and the page's login watch meets the challenge
      // as that of a request not paused.
      const watch = isRefusal(e) ? null : this.answerWatch;
      const url = e.request.url + (e.request.urlFragment ?? "");
      const target = watch ? redirectTarget(e) : null;
      const ownAnswer =
        isMainDocument &&
        watch !== null &&
        (sameUrl(watch.url, url) || [...watch.redirects].some((r) => sameUrl(r, url)));
      if (watch && (target !== null || !ownAnswer)) {
        const reason = isMainDocument ? this.load.requestReason : null;
        const action = this.navigationAction(
          target ?? url,
          e.frameId,
          target !== null,
          reason,
          e.request.method,
        );
        const policy = await view.invokeEvent("shouldOverrideUrlLoading", action).catch((err: unknown) => {
          console.error(`engine: shouldOverrideUrlLoading for view ${view.id} failed:`, err);
          return null;
        });
        if (policy === POLICY_CANCEL) {
          await session.send("Fetch.failRequest", { requestId: e.requestId, errorReason: "Aborted" });
          return;
        }
        if (target !== null && ownAnswer) watch.redirects.add(target);
      }
      // A redirect goes on to its target, whose answer pauses again.
      if (
        target === null &&
        isMainDocument &&
        !isRefusal(e) &&
        this.startRest() &&
        this.fetchPatterns().length === 0 &&
        this.deciding === 1
      ) {
        await this.update(1);
        return;
      }
      await session.send("Fetch.continueRequest", { requestId: e.requestId });
      if (isMainDocument) this.refresh();
    } catch (err) {
      const released = err instanceof CdpError && err.message.includes("Invalid InterceptionId");
      if (!session.isClosed && !released) console.error(`engine: a paused answer of view ${view.id}:`, err);
    }
  }

  /**
   * Documents of login origins pause once more at their answer. A refusal that reaches this point
   * had its login canceled (or not answered): it is shown as the server's page without its
   * challenge, since the engine shows an error page instead for a challenged document whose login
   * it once failed itself.
   */
  private async responsePaused(session: CdpSession, e: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    try {
      const challenge = challengeHeader(e);
      const headers = e.responseHeaders ?? [];
      if (!isRefusal(e)) {
        await session.send("Fetch.continueRequest", { requestId: e.requestId });
        return;
      }
      const { body, base64Encoded } = await session.send("Fetch.getResponseBody", { requestId: e.requestId });
      await session.send("Fetch.fulfillRequest", {
        requestId: e.requestId,
        responseCode: e.responseStatusCode as number,
        responseHeaders: headers.filter((h) => h.name.toLowerCase() !== challenge),
        body: base64Encoded ? body : Buffer.from(body, "utf8").toString("base64"),
      });
    } catch (err) {
      if (!session.isClosed) console.error(`engine: a paused answer of view ${this.view.id}:`, err);
    }
  }

  private async authRequired(session: CdpSession, e: Protocol.Fetch.AuthRequiredEvent): Promise<void> {
    if (session === this.view.session && this.logins.takeProbeChallenge(e)) return;
    for (const interest of this.interests) {
      if (!interest.onAuthRequired) continue;
      try {
        if (await interest.onAuthRequired(e, session)) return;
      } catch (err) {
        console.error(`engine: an authentication handler of view ${this.view.id} failed:`, err);
      }
    }
    await session
      .send("Fetch.continueWithAuth", {
        requestId: e.requestId,
        authChallengeResponse: { response: "Default" },
      })
      .catch(logUnlessClosed(session, "Fetch.continueWithAuth"));
  }

  /**
   * Navigations to schemes the engine does not load: the app's policy decides (it may open another
   * app). One counts as the user's only when a user gesture started it in the engine and the user
   * pressed in this view before it reached us. This event does not tell the gesture; the report of
   * the navigation's request, which follows it (Network.requestWillBeSent), does. So a navigation
   * the page started on its own that reaches us after the user's press leaves that press to the
   * link the user clicked; and no navigation takes a press made after it reached us.
   */
  private pageRequestedNavigation(session: CdpSession, e: Protocol.Page.FrameRequestedNavigationEvent): void {
    if (!isOtherApplicationUrl(e.url) || !this.view.engineSettings.useShouldOverrideUrlLoading) return;
    const now = Date.now();
    this.earlyReports = this.earlyReports.filter((r) => now - r.at <= EARLY_REPORT_MS);
    const early = this.earlyReports.find((r) => r.frameId === e.frameId && r.url === e.url);
    const navigation: ReportedNavigation = {
      event: e,
      session,
      pressMark: this.view.surface.presses.mark(),
      at: now,
      timer: setTimeout(() => this.tellPolicy(navigation, false), GESTURE_REPORT_MS),
    };
    if (early) {
      this.earlyReports = this.earlyReports.filter((r) => r !== early);
      this.tellPolicy(navigation, early.gesture);
      return;
    }
    this.reportedNavigations.push(navigation);
    const oldest = this.reportedNavigations[0];
    if (this.reportedNavigations.length > MAX_REPORTED_NAVIGATIONS) this.tellPolicy(oldest, false);
  }

  /**
   * The report of a document request: the gesture of a navigation waiting for it. A cross-site
   * frame's link for the whole page (target=_top) is asked for on the frame's session but reported
   * on the page's, without a gesture even when clicked; the engine lets such a frame navigate the
   * page only after the user's activation in it, so there the user's press alone counts. Events of
   * two sessions may come in either order: a report that comes first waits for its navigation.
   */
  private navigationRequestSent(session: CdpSession, e: Protocol.Network.RequestWillBeSentEvent): void {
    if (e.type !== "Document" || e.requestId !== e.loaderId || !e.frameId) return;
    const url = e.request.url + (e.request.urlFragment ?? "");
    if (!isOtherApplicationUrl(url) || !this.view.engineSettings.useShouldOverrideUrlLoading) return;
    const navigation = this.reportedNavigations.find(
      (n) => n.event.frameId === e.frameId && n.event.url === url,
    );
    if (navigation) {
      this.tellPolicy(navigation, e.hasUserGesture === true || navigation.session !== session);
      return;
    }
    // Its navigation is asked for on another session, so the frame's press alone counts then too.
    this.earlyReports.push({ frameId: e.frameId, url, gesture: true, at: Date.now() });
    if (this.earlyReports.length > MAX_EARLY_REPORTS) this.earlyReports.shift();
  }

  private tellPolicy(navigation: ReportedNavigation, engineSawGesture: boolean): void {
    clearTimeout(navigation.timer);
    this.reportedNavigations = this.reportedNavigations.filter((n) => n !== navigation);
    const { event, pressMark, at } = navigation;
    const action = {
      ...this.navigationAction(event.url, event.frameId, false, event.reason),
      hasGesture: engineSawGesture && this.view.surface.presses.takeUserGesture(pressMark, at),
    };
    this.view.notify("shouldOverrideUrlLoading", action);
  }

  /**
   * A window the page opened for a URL of a scheme the engine does not load (window.open("tel:…"),
   * a target=_blank mailto: link), which the engine drops, leaving the window blank: the policy
   * hears of it as of a navigation of the page itself, with the gesture the engine saw open it.
   */
  windowRequestedNavigation(url: string, userGesture: boolean): void {
    if (!isOtherApplicationUrl(url) || !this.view.engineSettings.useShouldOverrideUrlLoading) return;
    this.view.notify("shouldOverrideUrlLoading", {
      ...this.navigationAction(url, this.view.mainFrameId, false, null),
      hasGesture: userGesture && this.view.surface.presses.takeUserGesture(),
    });
  }

  /** A new page session, or none: what the old one asked is dropped. */
  private forgetReportedNavigations(): void {
    for (const navigation of this.reportedNavigations) clearTimeout(navigation.timer);
    this.reportedNavigations = [];
    this.earlyReports = [];
  }

  private navigationAction(
    url: string,
    frameId: string,
    isRedirect: boolean,
    reason: string | null,
    method = "GET",
  ) {
    const isMain = frameId === this.view.mainFrameId;
    return {
      request: { url, method, headers: null },
      isForMainFrame: isMain,
      hasGesture: reason === null ? null : reason === "anchorClick" || reason.startsWith("formSubmission"),
      isRedirect,
      navigationType: null,
      shouldPerformDownload: null,
      sourceFrame: null,
      targetFrame: null,
    };
  }
}

/** The header that carries a refusal's login challenge. */
function challengeHeader(e: Protocol.Fetch.RequestPausedEvent): string {
  return e.responseStatusCode === 407 ? "proxy-authenticate" : "www-authenticate";
}

/** A paused answer that asks for a login. */
function isRefusal(e: Protocol.Fetch.RequestPausedEvent): boolean {
  const challenge = challengeHeader(e);
  return (
    (e.responseStatusCode === 401 || e.responseStatusCode === 407) &&
    (e.responseHeaders ?? []).some((h) => h.name.toLowerCase() === challenge)
  );
}

/** Where a paused answer sends the engine next, or null when it is no redirect. */
function redirectTarget(e: Protocol.Fetch.RequestPausedEvent): string | null {
  if (e.responseStatusCode === undefined || !REDIRECT_STATUS.has(e.responseStatusCode)) return null;
  const location = e.responseHeaders?.find((h) => h.name.toLowerCase() === "location")?.value;
  if (!location) return null;
  try {
    return new URL(location, e.request.url).href;
  } catch {
    return null;
  }
}

function sameUrl(a: string, b: string): boolean {
  try {
    return new URL(a).href === new URL(b).href;
  } catch {
    return a === b;
  }
}
