import type { Protocol } from "devtools-protocol";
import type { Disposable } from "../../../channels";
import type { GeolocationFix } from "../../cli";
import type { Profile } from "../../profile";
import type { CdpSession } from "../cdp";
import type { FrameListener } from "../view_frames";

/** One native web view as the engine services see it. */
export interface EngineViewHandle {
  /** The view id of its channel, "com.norvalis/velix_" + id. */
  readonly id: string;
  readonly targetId: string;
  /** The view's own (flattened) page session. */
  readonly session: CdpSession;
  /** Undefined for the default context; set for incognito views. */
  readonly browserContextId?: string;
  /** The view's current settings map (as last given by the app). */
  readonly settings: Record<string, unknown>;
  /** Sends an event to the app on the view's channel; null when no window shows the view. */
  invokeEvent(method: string, args: unknown): Promise<unknown>;
  /** Whether a window has shown the view yet (a page-opened window loads before its tab exists). */
  readonly shown: boolean;
  /** Runs `task` once a window first shows the view (at once when one has), tasks in order. */
  whenShown(task: () => Promise<unknown>): void;
  /** Adds a method to the view's channel (e.g. "getCertificate"). */
  addMethod(method: string, handler: (args: Record<string, unknown>) => unknown): void;
  /** The engine owns the Fetch domain of a view; services register their interest here. */
  interceptRequests(interest: RequestInterest): () => void;
  /** Applies the interests' patterns again, once one of them changed. */
  refreshInterception(): Promise<void>;
  /**
   * The view's cross-site frames, each a target with a session of its own: the listener gets those
   * there now and each new one (paused until its set-up, awaited briefly, is sent).
   */
  onFrame(listener: FrameListener): Disposable;
}

export interface RequestInterest {
  /** Ask for Fetch.authRequired events, for the requests of `patterns`. */
  handleAuthRequests?: boolean;
  /**
   * The requests to pause, read again on every `refreshInterception`; default: every request. Only
   * paused requests raise Fetch.authRequired, and a pause costs each request a round trip through
   * the host (a navigation pays it before it can start).
   */
  patterns?: Protocol.Fetch.RequestPattern[];
  /**
   * Answer with Fetch.continueWithAuth on `session` (the page's, or a cross-site frame's) and return
   * true; return false to leave the answer to the engine ("Default").
   */
  onAuthRequired?(event: Protocol.Fetch.AuthRequiredEvent, session: CdpSession): boolean | Promise<boolean>;
  /**
   * A login challenge met by a request of the page that was not paused. The engine answers those
   * itself: a main document fails, a request of the page's own site waits for ever. Return true
   * once `patterns` pause such requests (after `refreshInterception`): the view then loads the
   * challenged document, frame or page again.
   */
  onChallengeSeen?(challenge: SeenChallenge): boolean | Promise<boolean>;
}

/** A login challenge the view saw on a request that was not paused. */
export interface SeenChallenge {
  /** The challenged request's URL. */
  url: string;
  /** Its origin ("https://host:port"). */
  origin: string;
  /** A proxy asked (407), not the server (401). */
  proxy: boolean;
}

export interface EngineViewListener {
  /**
   * Called once the view's page session is attached and before its first navigation; the engine
   * awaits a returned promise (briefly) so that interception is on before anything loads.
   */
  viewCreated(view: EngineViewHandle): void | Promise<void>;
  viewClosed?(view: EngineViewHandle): void;
}

/** What the engine gives its services. */
export interface EngineServicesHost {
  /** The browser-level session (Storage, Browser and Target domains). */
  readonly browser: CdpSession;
  readonly profile: Profile;
  /** Test-only switches are on (e.g. trusting certificates made by the tests). */
  readonly testMode: boolean;
  /** Where the device is, for pages allowed to know it; null: unknown. */
  readonly geolocation?: GeolocationFix | null;
  onView(listener: EngineViewListener): Disposable;
  /** Chromium's own user agent, when known. */
  readonly userAgent?: string;
  /**
   * Runs `work` on a page of the ordinary context made for it (no view), closed after: for work
   * the protocol does through a page while no view may be open (clearing the cache).
   */
  withOrdinaryPage?<T>(work: (session: CdpSession) => Promise<T>): Promise<T>;
  /** A new session of its own to a view's target (the inspector's); not a new view. */
  attachToTarget?(targetId: string): Promise<CdpSession & EventRelay>;
}

/** A session that hands on every event it receives (for relaying to a front-end). */
export interface EventRelay {
  onEvent?(listener: (method: string, params: unknown) => void): Disposable;
}
