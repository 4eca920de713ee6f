import type { Protocol } from "devtools-protocol";
import { Emitter, PlatformException } from "../../../channels";
import type { CdpSession } from "../cdp";
import { type CredentialStore, normaliseSpace, type ProtectionSpaceKey } from "./credential_store";
import type { EngineViewHandle, RequestInterest, SeenChallenge } from "./types";

const CANCEL = 0;
const PROCEED = 1;
const USE_SAVED_HTTP_AUTH_CREDENTIALS = 2;
const PERSISTENCE_NONE = 0;
const PERSISTENCE_PERMANENT = 2;

function spaceMap(space: ProtectionSpaceKey): Record<string, unknown> {
  return { host: space.host, protocol: space.protocol, realm: space.realm, port: space.port };
}

/** "com.norvalis/velix_credential_database": lists and removes the saved HTTP logins. */
export class CredentialDatabaseService {
  constructor(private readonly store: CredentialStore) {}

  handle(method: string, rawArgs: unknown): unknown {
    const args = (rawArgs && typeof rawArgs === "object" ? rawArgs : {}) as Record<string, unknown>;
    switch (method) {
      case "getAllAuthCredentials":
        return this.store.list().map(({ space, credentials }) => ({
          credentials: credentials.map((c) => ({
            certificates: null,
            password: c.password,
            persistence: PERSISTENCE_PERMANENT,
            username: c.username,
          })),
          protectionSpace: spaceMap(space),
        }));
      case "removeHttpAuthCredential": {
        if (typeof args.host !== "string" || args.host === "") {
          throw new PlatformException("credential-args", "a protection space needs a host");
        }
        const username = typeof args.username === "string" ? args.username : null;
        const password = typeof args.password === "string" ? args.password : null;
        this.store.remove(normaliseSpace(args), username, password);
        return null;
      }
      case "clearAllAuthCredentials":
        this.store.clear();
        return null;
      default:
        return null;
    }
  }
}

/** What one paused request has been through so far. */
interface Attempt {
  failures: number;
  triedSaved: boolean;
  /** A login saved on the app's word before the server accepted it; dropped if it fails. */
  savedUnconfirmed: { username: string; password: string } | null;
}

function spaceOf(challenge: Protocol.Fetch.AuthChallenge): ProtectionSpaceKey {
  let url: URL | null = null;
  try {
    url = new URL(challenge.origin);
  } catch {
    url = null;
  }
  return normaliseSpace({
    protocol: url?.protocol ?? "",
    host: url?.hostname.replace(/^\[|\]$/g, "") ?? challenge.origin,
    port: url?.port ? Number(url.port) : null,
    realm: challenge.realm,
  });
}

function authenticationMethod(scheme: string): string | null {
  switch (scheme.toLowerCase()) {
    case "basic":
      return "NSURLAuthenticationMethodHTTPBasic";
    case "digest":
      return "NSURLAuthenticationMethodHTTPDigest";
    case "ntlm":
      return "NSURLAuthenticationMethodNTLM";
    case "negotiate":
      return "NSURLAuthenticationMethodNegotiate";
    default:
      return null;
  }
}

/** Stands for "every origin": a proxy that asks for a login asks it of every request. */
const EVERY_ORIGIN = "*";

/** A Fetch URL pattern for the requests of `origin` (its wildcards and escapes taken literally). */
function originPattern(origin: string): string {
  return origin === EVERY_ORIGIN ? "*" : `${origin.replace(/[\\*?]/g, (c) => `\\${c}`)}/*`;
}

/**
 * The origins whose servers asked for an HTTP login, per browser context, for as long as the
 * engine runs. Only their requests are paused: any other request goes by without a round trip
 * through the host. A challenge met elsewhere is learnt here, and the view loads what it held up
 * again. (The saved logins' origins are not read in ahead: that would open the store, and perhaps
 * the system's secret store, for every start.)
 */
export class LoginOrigins {
  private readonly learnt = new Map<string, Set<string>>();
  private readonly changed = new Emitter<string>();
  /** Told the context whose origins changed. */
  readonly onChange = this.changed.event;

  /** The origins to pause for views of `context` ("" for the default one). */
  of(context: string): string[] {
    return [...(this.learnt.get(context) ?? [])];
  }

  /** Notes that `origin` asks for logins in `context`; true when it was not known before. */
  learn(context: string, origin: string): boolean {
    let origins = this.learnt.get(context);
    if (!origins) {
      origins = new Set();
      this.learnt.set(context, origins);
    }
    if (origins.has(origin)) return false;
    origins.add(origin);
    this.changed.fire(context);
    return true;
  }

  /** The pause patterns of `context`: every request of its origins, documents also at their answer. */
  patterns(context: string): Protocol.Fetch.RequestPattern[] {
    return this.of(context).flatMap((origin) => [
      { urlPattern: originPattern(origin), requestStage: "Request" as const },
      // A document whose login was canceled shows the server's answer (see the view's routing).
      {
        urlPattern: originPattern(origin),
        resourceType: "Document" as const,
        requestStage: "Response" as const,
      },
    ]);
  }
}

/**
 * Answers a view's HTTP login challenges (servers and proxies): saved logins of the protection
 * space are tried first, and the app is asked ("onReceivedHttpAuthRequest") only when there are
 * none or they failed. A login the app wants remembered is saved, and forgotten again when the
 * server refuses it.
 */
export class HttpAuthHandler {
  private readonly attempts = new Map<string, Attempt>();

  constructor(
    private readonly view: EngineViewHandle,
    private readonly store: CredentialStore,
    private readonly origins: LoginOrigins,
  ) {}

  attach(): () => void {
    const view = this.view;
    const context = view.browserContextId ?? "";
    const origins = this.origins;
    const interest: RequestInterest = {
      handleAuthRequests: true,
      get patterns() {
        return origins.patterns(context);
      },
      onAuthRequired: (event, session) => this.onAuthRequired(event, session),
      onChallengeSeen: async (challenge: SeenChallenge) => {
        // Learning tells every view of the context; this one must pause before it loads again.
        origins.learn(context, challenge.proxy ? EVERY_ORIGIN : challenge.origin);
        await view.refreshInterception();
        return true;
      },
    };
    const offRequests = view.interceptRequests(interest);
    const offOrigins = origins.onChange((changed) => {
      if (changed !== context) return;
      view.refreshInterception().catch((e: unknown) => {
        if (!view.session.isClosed) console.error(`engine: pausing the login origins of view ${view.id}:`, e);
      });
    });
    return () => {
      offOrigins.dispose();
      offRequests();
    };
  }

  /** A login asked for a request of the page or of a cross-site frame, answered on its `session`. */
  private async onAuthRequired(
    event: Protocol.Fetch.AuthRequiredEvent,
    session: CdpSession,
  ): Promise<boolean> {
    const space = spaceOf(event.authChallenge);
    const key = event.requestId;
    let attempt = this.attempts.get(key);
    if (!attempt) {
      attempt = { failures: 0, triedSaved: false, savedUnconfirmed: null };
      this.attempts.set(key, attempt);
      // The first challenge of a request is answered; a later one means the last answer failed.
      setTimeout(() => this.attempts.delete(key), 120_000).unref();
    } else {
      attempt.failures++;
      if (attempt.savedUnconfirmed) {
        this.store.remove(space, attempt.savedUnconfirmed.username, attempt.savedUnconfirmed.password);
        attempt.savedUnconfirmed = null;
      }
    }

    const saved = this.store.find(space);
    if (!attempt.triedSaved && saved.length > 0) {
      attempt.triedSaved = true;
      await this.provide(session, event.requestId, saved[0].username, saved[0].password);
      return true;
    }

    const reply = await this.ask(event, space, attempt, saved[0]?.username ?? null);
    const action = typeof reply?.action === "number" ? reply.action : CANCEL;
    const username = typeof reply?.username === "string" ? reply.username : "";
    const password = typeof reply?.password === "string" ? reply.password : "";
    if (action === PROCEED) {
      if (reply?.permanentPersistence === true) {
        try {
          this.store.save(space, { username, password });
          attempt.savedUnconfirmed = { username, password };
        } catch (e) {
          // The login still goes to the server; only remembering it failed.
          console.error("engine: saving an HTTP login failed:", e instanceof Error ? e.message : e);
        }
      }
      await this.provide(session, event.requestId, username, password);
    } else if (action === USE_SAVED_HTTP_AUTH_CREDENTIALS && saved.length > 0) {
      attempt.triedSaved = true;
      await this.provide(session, event.requestId, saved[0].username, saved[0].password);
    } else {
      // The page then shows the server's own answer to the unauthenticated request.
      await session.send("Fetch.continueWithAuth", {
        requestId: event.requestId,
        authChallengeResponse: { response: "CancelAuth" },
      });
    }
    return true;
  }

  private async ask(
    event: Protocol.Fetch.AuthRequiredEvent,
    space: ProtectionSpaceKey,
    attempt: Attempt,
    savedUsername: string | null,
  ): Promise<Record<string, unknown> | null> {
    const proxy = event.authChallenge.source === "Proxy";
    const challenge = {
      protectionSpace: {
        authenticationMethod: authenticationMethod(event.authChallenge.scheme),
        distinguishedNames: null,
        host: space.host,
        port: space.port,
        protocol: space.protocol,
        proxyType: proxy
          ? space.protocol === "https"
            ? "NSURLProtectionSpaceHTTPSProxy"
            : "NSURLProtectionSpaceHTTPProxy"
          : null,
        realm: event.authChallenge.realm || null,
        receivesCredentialSecurely: space.protocol === "https",
        sslCertificate: null,
        sslError: null,
      },
      error: null,
      failureResponse:
        attempt.failures > 0
          ? {
              expectedContentLength: -1,
              headers: null,
              mimeType: null,
              statusCode: proxy ? 407 : 401,
              suggestedFilename: null,
              textEncodingName: null,
              url: event.request.url,
            }
          : null,
      previousFailureCount: attempt.failures,
      // The saved user name is offered; its password never leaves the store this way.
      proposedCredential:
        savedUsername !== null
          ? {
              certificates: null,
              password: null,
              persistence: PERSISTENCE_PERMANENT,
              username: savedUsername,
            }
          : attempt.failures > 0
            ? { certificates: null, password: null, persistence: PERSISTENCE_NONE, username: null }
            : null,
    };
    try {
      const reply = await this.view.invokeEvent("onReceivedHttpAuthRequest", challenge);
      return reply && typeof reply === "object" ? (reply as Record<string, unknown>) : null;
    } catch (e) {
      console.error("engine: the app could not answer an HTTP login:", e instanceof Error ? e.message : e);
      return null;
    }
  }

  private async provide(
    session: CdpSession,
    requestId: string,
    username: string,
    password: string,
  ): Promise<void> {
    await session.send("Fetch.continueWithAuth", {
      requestId,
      authChallengeResponse: { response: "ProvideCredentials", username, password },
    });
  }
}
