import type { Protocol } from "devtools-protocol";
import type { Disposable } from "../../channels";
import { type CdpSession, logUnlessClosed } from "./cdp";
import type { SeenChallenge } from "./services/types";
import { traceLoad } from "./view_trace";

/** How long a request of the page's own site may go unanswered before it is probed for a login. */
const STUCK_MS = 1000;
/** How long a probe's URL stays paused at most. */
const PROBE_MS = 30_000;
/** How often one waiting request is probed at most: a probe that failed or got lost told nothing. */
const MAX_PROBES = 3;
/** How long a main document that met a login waits at most for its failure to settle. */
const HOLD_MS = 10_000;
/** Requests whose wait holds their page or frame up: only these are probed. */
const PROBED_TYPES = new Set(["Document", "Stylesheet", "Image", "Script", "Font", "Media"]);
/** The isolated world a probe's request is made from; the page cannot see it. */
const PROBE_WORLD = "__corvane_login_probe";

/** What the login watch needs of its view. */
export interface LoginWatchView {
  readonly id: string;
  readonly mainFrameId: string;
  readonly hasSession: boolean;
  readonly session: CdpSession;
}

/** What the watch needs of the view's request routing. */
export interface LoginWatchRouting {
  /** Whether an interest takes challenges that were not paused. */
  watchesChallenges(): boolean;
  /** Tells the interests; true once requests like this one are paused. */
  challengeSeen(challenge: SeenChallenge): Promise<boolean>;
  /** Applies the pause patterns again (a probe began or ended). */
  update(): Promise<void>;
}

interface Tracked {
  requestId: string;
  url: string;
  method: string;
  type: string;
  frameId: string;
  loaderId: string;
  /** The main frame's document when the request began. */
  pageLoaderId: string;
  isMainDocument: boolean;
  stuckTimer: ReturnType<typeof setTimeout> | null;
  /** How often it was probed. */
  probes: number;
  /** Its answer came. */
  answered: boolean;
}

interface Probe {
  request: Tracked;
  timer: ReturnType<typeof setTimeout>;
  /** The network id of the probe's own request, once it was seen going out. */
  networkId: string | null;
  /** Its request was paused, as the probe needs. */
  paused: boolean;
}

interface HeldMainDocument {
  requestId: string;
  url: string;
  /** Requests of its origin are paused now. */
  learnt: boolean;
  /** The engine has finished with the failed document. */
  stopped: boolean;
  timer: ReturnType<typeof setTimeout>;
}

function header(headers: Protocol.Network.Headers, name: string): string | null {
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() === name) return String(value);
  }
  return null;
}

/**
 * A loose "same site" (no list of public suffixes here): the same host, or hosts whose last two
 * labels agree. It takes in every pair of one site, and some more, which are only probed in vain.
 */
export function sameSiteLoosely(a: string, b: string): boolean {
  let hostA: string;
  let hostB: string;
  try {
    hostA = new URL(a).hostname;
    hostB = new URL(b).hostname;
  } catch {
    return false;
  }
  if (hostA === hostB) return true;
  // Addresses (IPv6 ones come in brackets) are sites of their own.
  const isName = (h: string) => /[a-z]/i.test(h) && !h.startsWith("[") && h.includes(".");
  if (!isName(hostA) || !isName(hostB)) return false;
  const tail = (h: string) => h.split(".").slice(-2).join(".");
  return tail(hostA) === tail(hostB);
}

function originOf(url: string): string | null {
  try {
    const origin = new URL(url).origin;
    return origin === "null" ? null : origin;
  } catch {
    return null;
  }
}

/** A Fetch URL pattern that matches `url` alone. */
function exactPattern(url: string): string {
  return url.replace(/[\\*?]/g, (c) => `\\${c}`);
}

/**
 * Finds the HTTP login challenges of requests the view did not pause, and loads again what they
 * held up once their origin's requests are paused (so that the app is asked and the load ends).
 *
 * Pausing every request would cost each of them a round trip through the host, and a navigation
 * pays it before it can start; so only the origins known to ask are paused, and the engine's own
 * answer to any other challenge is watched. A main document fails: it is loaded again, and the
 * app hears neither the failure nor the error page. A frame or resource of the page's own site
 * waits for ever, without any sign; so such a request is probed once it has gone unanswered for a
 * while: the same URL is fetched again, paused, from a world the page cannot see, and a challenge
 * to that fetch is the sign (the frame is then loaded again, or the page for a resource). The
 * engine asks no login for resources of other sites, paused or not.
 */
export class LoginWatch {
  private readonly requests = new Map<string, Tracked>();
  /** Network ids of requests that were paused: their challenges were the interests' to answer. */
  private readonly pausedIds = new Set<string>();
  /** Requests whose challenge was taken up already. */
  private readonly handled = new Set<string>();
  private readonly probes = new Map<string, Probe>();
  /** Fetch ids of the probes' own requests, by URL. */
  private readonly probeRequests = new Map<string, string>();
  private held: HeldMainDocument | null = null;
  private topUrl: string | null = null;
  private mainLoaderId = "";
  private mainMethod = "GET";
  /** The main document the page was loaded again for (once per document). */
  private reloadedFor = "";

  constructor(
    private readonly view: LoginWatchView,
    private readonly routing: LoginWatchRouting,
  ) {}

  /** A new page session: nothing of the old one goes on. */
  reset(): void {
    for (const r of this.requests.values()) if (r.stuckTimer) clearTimeout(r.stuckTimer);
    this.requests.clear();
    this.pausedIds.clear();
    this.handled.clear();
    for (const p of this.probes.values()) clearTimeout(p.timer);
    this.probes.clear();
    this.probeRequests.clear();
    if (this.held) clearTimeout(this.held.timer);
    this.held = null;
    this.topUrl = null;
    this.mainLoaderId = "";
    this.reloadedFor = "";
  }

  /** The URLs being probed, paused so that their challenge shows. */
  patterns(): Protocol.Fetch.RequestPattern[] {
    return [...this.probes.keys()].map((url) => ({ urlPattern: exactPattern(url), requestStage: "Request" }));
  }

  /** Whether a failure of the main document is answered by loading it again (the app need not hear it). */
  absorbsFailure(requestId: string): boolean {
    return this.held?.requestId === requestId;
  }

  /** Whether the main frame's commits and stops belong to a document that will be loaded again. */
  get holdsMainLoad(): boolean {
    return this.held !== null;
  }

  listen(session: CdpSession): Disposable[] {
    return [
      session.on("Network.requestWillBeSent", (e) => this.requestWillBeSent(e)),
      session.on("Network.responseReceived", (e) => {
        this.answered(e.requestId);
        this.responded(e.requestId, e.response.status, e.response.headers);
      }),
      session.on("Network.requestWillBeSentExtraInfo", (e) => this.sentToNetwork(e.requestId)),
      session.on("Network.loadingFinished", (e) => this.finished(e.requestId)),
      session.on("Network.loadingFailed", (e) => this.finished(e.requestId)),
      session.on("Page.frameNavigated", (e) => {
        if (e.frame.parentId) return;
        this.topUrl = e.frame.url;
        this.mainLoaderId = e.frame.loaderId;
        for (const [id, r] of this.requests) {
          if (r.loaderId !== e.frame.loaderId && !r.isMainDocument) this.forget(id);
        }
      }),
      session.on("Page.frameStoppedLoading", (e) => {
        const held = this.held;
        if (!held || (e.frameId !== this.view.mainFrameId && this.view.mainFrameId)) return;
        held.stopped = true;
        if (held.learnt) this.loadHeldAgain();
      }),
    ];
  }

  /** Every paused request passes here first; true when it is a probe's (it just goes on). */
  requestPaused(e: Protocol.Fetch.RequestPausedEvent): boolean {
    if (e.networkId) this.pausedIds.add(e.networkId);
    const url = e.request.url;
    const probe = this.probes.get(url);
    if (probe && (e.resourceType === "Fetch" || e.resourceType === "XHR")) {
      probe.paused = true;
      this.probeRequests.set(url, e.requestId);
      return true;
    }
    return false;
  }

  /** Whether the request of network id `networkId` was paused (its login is the interests' to answer). */
  wasPaused(networkId: string): boolean {
    return this.pausedIds.has(networkId);
  }

  /** A probe's challenge is the sign looked for: it is answered here, and nobody is asked. */
  takeProbeChallenge(e: Protocol.Fetch.AuthRequiredEvent): boolean {
    const url = e.request.url;
    if (this.probeRequests.get(url) !== e.requestId) return false;
    const probe = this.probes.get(url);
    const session = this.view.session;
    session
      .send("Fetch.continueWithAuth", {
        requestId: e.requestId,
        authChallengeResponse: { response: "CancelAuth" },
      })
      .catch(logUnlessClosed(session, "Fetch.continueWithAuth"));
    this.endProbe(url);
    traceLoad("login_challenge", this.view.id);
    const origin = originOf(url);
    if (probe && origin) this.seen(probe.request, origin, e.authChallenge.source === "Proxy");
    return true;
  }

  private requestWillBeSent(e: Protocol.Network.RequestWillBeSentEvent): void {
    const previous = this.requests.get(e.requestId);
    if (previous?.stuckTimer) clearTimeout(previous.stuckTimer);
    const isMainDocument =
      e.type === "Document" &&
      e.requestId === e.loaderId &&
      (e.frameId === this.view.mainFrameId || !this.view.mainFrameId);
    const tracked: Tracked = {
      requestId: e.requestId,
      url: e.request.url,
      method: e.request.method,
      type: e.type ?? "Other",
      frameId: e.frameId ?? this.view.mainFrameId,
      loaderId: e.loaderId,
      pageLoaderId: this.mainLoaderId,
      isMainDocument,
      stuckTimer: null,
      probes: 0,
      answered: false,
    };
    const probe = this.probes.get(tracked.url);
    if (probe && !probe.networkId && (tracked.type === "Fetch" || tracked.type === "XHR"))
      probe.networkId = e.requestId;
    if (isMainDocument) this.mainMethod = e.request.method;
    if (
      !isMainDocument &&
      PROBED_TYPES.has(tracked.type) &&
      tracked.method === "GET" &&
      this.topUrl !== null &&
      sameSiteLoosely(tracked.url, this.topUrl) &&
      this.routing.watchesChallenges()
    ) {
      // The engine waits for ever on a challenge of the page's own site, and says nothing.
      tracked.stuckTimer = setTimeout(() => this.probe(e.requestId), STUCK_MS);
    }
    this.requests.set(e.requestId, tracked);
  }

  private answered(requestId: string): void {
    const r = this.requests.get(requestId);
    if (!r) return;
    if (r.stuckTimer) clearTimeout(r.stuckTimer);
    r.stuckTimer = null;
    r.answered = true;
  }

  private responded(requestId: string, status: number, headers: Protocol.Network.Headers): void {
    if (status !== 401 && status !== 407) return;
    if (this.pausedIds.has(requestId) || this.handled.has(requestId)) return;
    const r = this.requests.get(requestId);
    // Only a main document's refusal tells: the engine waits on other requests of the page's site
    // (they are probed), and asks for no login at all for those of other sites.
    if (!r?.isMainDocument || !this.routing.watchesChallenges()) return;
    const proxy = status === 407;
    if (!header(headers, proxy ? "proxy-authenticate" : "www-authenticate")) return;
    const origin = originOf(r.url);
    if (!origin) return;
    // Held before the engine reports the failure: the app is to hear of the login only.
    if (this.held) clearTimeout(this.held.timer);
    this.held = {
      requestId,
      url: r.url,
      learnt: false,
      stopped: false,
      timer: setTimeout(() => this.releaseHeld(), HOLD_MS),
    };
    this.seen(r, origin, proxy);
  }

  private seen(r: Tracked, origin: string, proxy: boolean): void {
    this.handled.add(r.requestId);
    this.routing
      .challengeSeen({ url: r.url, origin, proxy })
      .then((paused) => {
        if (!paused) {
          if (r.isMainDocument) this.releaseHeld();
          return;
        }
        this.loadAgain(r);
      })
      .catch((e: unknown) => {
        if (r.isMainDocument) this.releaseHeld();
        if (!this.view.session.isClosed)
          console.error(`engine: a login challenge of view ${this.view.id}:`, e);
      });
  }

  private loadAgain(r: Tracked): void {
    if (!this.view.hasSession) return;
    const session = this.view.session;
    if (r.isMainDocument) {
      const held = this.held;
      if (!held || held.url !== r.url) return;
      held.learnt = true;
      if (held.stopped) this.loadHeldAgain();
      return;
    }
    if (r.pageLoaderId !== this.mainLoaderId) return; // its page is gone
    if (r.type === "Document" && r.frameId !== this.view.mainFrameId) {
      session
        .send("Page.navigate", { url: r.url, frameId: r.frameId })
        .catch(logUnlessClosed(session, "loading a frame again for its login"));
      return;
    }
    // A resource cannot be asked for again on its own; its page is (once), unless that would post
    // a form again.
    const page = r.pageLoaderId;
    if (page !== this.mainLoaderId || this.reloadedFor === page || this.mainMethod !== "GET") return;
    this.reloadedFor = page;
    traceLoad("login_reload", this.view.id);
    session.send("Page.reload", {}).catch(logUnlessClosed(session, "loading a page again for its login"));
  }

  /** The failed main document is loaded again; reloading the error page keeps one history entry. */
  private loadHeldAgain(): void {
    const held = this.held;
    if (!held || !this.view.hasSession) return;
    this.releaseHeld();
    const session = this.view.session;
    session.send("Page.reload", {}).catch((e: unknown) => {
      if (session.isClosed) return;
      // The error page may still be on its way in; a plain navigation replaces it as well.
      session.send("Page.navigate", { url: held.url }).catch(logUnlessClosed(session, "Page.navigate"));
      console.error(`engine: reloading view ${this.view.id} for its login:`, e);
    });
  }

  private releaseHeld(): void {
    if (this.held) clearTimeout(this.held.timer);
    this.held = null;
  }

  private probe(requestId: string): void {
    const r = this.requests.get(requestId);
    if (!r) return;
    r.stuckTimer = null;
    if (this.pausedIds.has(requestId) || !this.view.hasSession) return;
    // One probe of an origin at a time tells for all of its waiting requests; should it tell
    // nothing for this one (it failed, or loaded a frame of its own again), this one is next.
    const origin = originOf(r.url);
    if ([...this.probes.keys()].some((url) => originOf(url) === origin)) {
      this.waitAgain(r);
      return;
    }
    r.probes++;
    const session = this.view.session;
    const url = r.url;
    this.probes.set(url, {
      request: r,
      timer: setTimeout(() => this.endProbe(url, true), PROBE_MS),
      networkId: null,
      paused: false,
    });
    traceLoad("login_probe", this.view.id);
    const run = async () => {
      await this.routing.update();
      const { executionContextId } = await session.send("Page.createIsolatedWorld", {
        frameId: r.frameId,
        worldName: PROBE_WORLD,
      });
      await session.send("Runtime.evaluate", {
        contextId: executionContextId,
        awaitPromise: true,
        expression: `fetch(${JSON.stringify(url)}, { cache: "no-store", credentials: "include" }).then(() => 0, () => 0)`,
      });
    };
    run().then(
      // The probe had its answer, and no challenge: the request waits for something else.
      () => this.endProbe(url),
      (e: unknown) => {
        // A page that went away (loaded again for this very login, say) takes its probe along.
        if (!session.isClosed && r.pageLoaderId === this.mainLoaderId)
          console.error(`engine: probing a request of view ${this.view.id} for a login:`, e);
        this.endProbe(url, true);
      },
    );
  }

  /**
   * The probe's request reached the network. Unpaused, its challenge would never show (the engine
   * waits on it as on the request probed): the probe is lost, and its request is probed again.
   */
  private sentToNetwork(networkId: string): void {
    for (const [url, probe] of this.probes) {
      if (probe.networkId === networkId && !probe.paused) this.endProbe(url, true);
    }
  }

  /** A request that still waits unanswered is probed (again) after a while, a few times at most. */
  private waitAgain(r: Tracked): void {
    if (this.requests.get(r.requestId) !== r || r.answered || r.stuckTimer || r.probes >= MAX_PROBES) return;
    if (this.pausedIds.has(r.requestId) || !this.view.hasSession) return;
    r.stuckTimer = setTimeout(() => this.probe(r.requestId), STUCK_MS);
  }

  /** `toldNothing`: the probe failed, got lost or ran out of time, and its request may still be held up by a login. */
  private endProbe(url: string, toldNothing = false): void {
    const probe = this.probes.get(url);
    if (!probe) return;
    clearTimeout(probe.timer);
    this.probes.delete(url);
    this.probeRequests.delete(url);
    // A view that closed meanwhile has nothing left to pause.
    if (!this.view.hasSession) return;
    this.routing.update().catch(logUnlessClosed(this.view.session, "ending a login probe"));
    if (toldNothing) this.waitAgain(probe.request);
  }

  private finished(requestId: string): void {
    this.forget(requestId);
    this.pausedIds.delete(requestId);
    this.handled.delete(requestId);
  }

  private forget(requestId: string): void {
    const r = this.requests.get(requestId);
    if (r?.stuckTimer) clearTimeout(r.stuckTimer);
    this.requests.delete(requestId);
  }
}
