import crypto from "node:crypto";
import net from "node:net";
import tls from "node:tls";
import type { Protocol } from "devtools-protocol";
import { mainFrameError } from "../net_errors";
import type { EngineViewHandle } from "./types";

/** `SslErrorType` native values. */
export const SslErrorCode = {
  NOT_YET_VALID: 0,
  EXPIRED: 1,
  IDMISMATCH: 2,
  UNTRUSTED: 3,
  DATE_INVALID: 4,
  INVALID: 5,
} as const;

const PROCEED = 1;

function nameParts(text: string): Array<[string, string]> {
  return text
    .split("\n")
    .map((line) => {
      const eq = line.indexOf("=");
      return [line.slice(0, eq).trim(), line.slice(eq + 1).trim()] as [string, string];
    })
    .filter(([k]) => k !== "");
}

function dName(text: string): Record<string, string | null> {
  const parts = nameParts(text);
  const first = (key: string) => parts.find(([k]) => k === key)?.[1] ?? null;
  return {
    CName: first("CN"),
    DName: parts.map(([k, v]) => `${k}=${v}`).join(", "),
    OName: first("O"),
    UName: first("OU"),
  };
}

function dateOf(text: string): number | null {
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? null : ms;
}

/** The `SslCertificate` map of a DER certificate. */
export function sslCertificateMap(der: Uint8Array): Record<string, unknown> | null {
  let cert: crypto.X509Certificate;
  try {
    cert = new crypto.X509Certificate(der);
  } catch (e) {
    console.error("engine: a server certificate did not decode:", e instanceof Error ? e.message : e);
    return null;
  }
  return {
    issuedBy: dName(cert.issuer),
    issuedTo: dName(cert.subject),
    validNotAfterDate: dateOf(cert.validTo),
    validNotBeforeDate: dateOf(cert.validFrom),
    x509Certificate: new Uint8Array(der),
  };
}

/** Chromium's certificate error name → `SslError` code, telling expired from not yet valid by the dates. */
export function sslErrorCode(errorType: string, der: Uint8Array | null, now = Date.now()): number {
  const type = errorType.replace(/^net::/, "");
  switch (type) {
    case "ERR_CERT_AUTHORITY_INVALID":
      return SslErrorCode.UNTRUSTED;
    case "ERR_CERT_COMMON_NAME_INVALID":
      return SslErrorCode.IDMISMATCH;
    case "ERR_CERT_DATE_INVALID": {
      if (!der) return SslErrorCode.DATE_INVALID;
      try {
        const cert = new crypto.X509Certificate(der);
        const from = dateOf(cert.validFrom);
        const to = dateOf(cert.validTo);
        if (from !== null && now < from) return SslErrorCode.NOT_YET_VALID;
        if (to !== null && now > to) return SslErrorCode.EXPIRED;
      } catch {
        // Undecodable dates: reported as such below.
      }
      return SslErrorCode.DATE_INVALID;
    }
    default:
      return SslErrorCode.INVALID;
  }
}

/** Reads the certificate a TLS server presents, without trusting it (to show it to the user). */
export function fetchServerCertificate(
  host: string,
  port: number,
  timeoutMs = 5000,
): Promise<Uint8Array | null> {
  return new Promise((resolve) => {
    const socket = tls.connect({
      host,
      port,
      servername: net.isIP(host) ? undefined : host,
      // Only to read what the server presents; nothing is sent over this connection.
      rejectUnauthorized: false,
    });
    const done = (der: Uint8Array | null) => {
      socket.destroy();
      resolve(der);
    };
    socket.setTimeout(timeoutMs, () => done(null));
    socket.once("secureConnect", () => {
      const raw = socket.getPeerCertificate(false)?.raw;
      done(raw ? new Uint8Array(raw) : null);
    });
    socket.once("error", () => done(null));
  });
}

/** The SHA-256 of a certificate's DER bytes, as hexadecimal text. */
export function certificateFingerprint(der: Uint8Array): string {
  return crypto.createHash("sha256").update(der).digest("hex");
}

/**
 * Per browser context: the certificates the user accepted despite their errors, each for its
 * host only, for this session (nothing is stored; an incognito session ends with its context).
 */
export class TrustDecisions {
  private readonly accepted = new Map<string, Set<string>>();
  private readonly pending = new Map<string, Promise<{ proceed: boolean; der: Uint8Array | null }>>();

  has(context: string, hostPort: string, der: Uint8Array): boolean {
    return this.accepted.get(`${context} ${hostPort}`)?.has(certificateFingerprint(der)) ?? false;
  }

  /** Whether anything was accepted for the host (then the certificate it shows is worth reading). */
  hasAny(context: string, hostPort: string): boolean {
    return this.accepted.has(`${context} ${hostPort}`);
  }

  accept(context: string, hostPort: string, der: Uint8Array): void {
    const key = `${context} ${hostPort}`;
    let set = this.accepted.get(key);
    if (!set) {
      set = new Set();
      this.accepted.set(key, set);
    }
    set.add(certificateFingerprint(der));
  }

  /** One question per host at a time: the requests that race it share its answer. */
  once(
    context: string,
    hostPort: string,
    ask: () => Promise<{ proceed: boolean; der: Uint8Array | null }>,
  ): Promise<{ proceed: boolean; der: Uint8Array | null }> {
    const key = `${context} ${hostPort}`;
    let answer = this.pending.get(key);
    if (!answer) {
      answer = ask().finally(() => this.pending.delete(key));
      this.pending.set(key, answer);
    }
    return answer;
  }
}

/** The `ServerTrustChallenge` map of a certificate error. */
function trustChallenge(
  url: URL,
  host: string,
  port: number,
  der: Uint8Array | null,
  errorType: string,
): Record<string, unknown> {
  return {
    protectionSpace: {
      authenticationMethod: "NSURLAuthenticationMethodServerTrust",
      distinguishedNames: null,
      host,
      port,
      protocol: url.protocol.replace(/:$/, ""),
      proxyType: null,
      realm: null,
      receivesCredentialSecurely: true,
      sslCertificate: der ? sslCertificateMap(der) : null,
      sslError: { code: sslErrorCode(errorType, der), message: errorType },
    },
  };
}

/**
 * A view's certificate errors: a certificate the engine does not trust is shown to the app
 * ("onReceivedServerTrustAuthRequest"); PROCEED accepts that certificate for that host for the
 * rest of the session (of that browser context), anything else refuses the connection.
 */
export class ServerTrustHandler {
  /** The main frame's document requests in flight, by URL. */
  private readonly mainRequests = new Map<string, { request: Protocol.Network.Request; requestId: string }>();

  constructor(
    private readonly view: EngineViewHandle,
    private readonly decisions: TrustDecisions,
  ) {}

  async attach(): Promise<() => void> {
    const session = this.view.session;
    const subscriptions = [
      session.on("Security.certificateError", (event) => {
        this.onCertificateError(event).catch((e) => {
          console.error("engine: a certificate error was not handled:", e instanceof Error ? e.message : e);
          this.answer(event, false);
        });
      }),
      session.on("Network.requestWillBeSent", ({ type, frameId, request, requestId }) => {
        if (type !== "Document" || frameId !== this.view.targetId) return;
        this.mainRequests.clear();
        this.mainRequests.set(request.url, { request, requestId });
      }),
    ];
    await session.send("Security.enable");
    await session.send("Security.setOverrideCertificateErrors", { override: true });
    return () => {
      for (const subscription of subscriptions) subscription.dispose();
    };
  }

  private async onCertificateError(event: Protocol.Security.CertificateErrorEvent): Promise<void> {
    const url = new URL(event.requestURL);
    const host = url.hostname.replace(/^\[|\]$/g, "");
    const port = url.port ? Number(url.port) : 443;
    const hostPort = `${host}:${port}`;
    const context = this.view.browserContextId ?? "";
    if (this.decisions.hasAny(context, hostPort)) {
      const der = await fetchServerCertificate(host, port);
      if (der && this.decisions.has(context, hostPort, der)) return this.answer(event, true);
    }
    if (!this.view.shown) return this.refuseUntilShown(event, url, host, port);
    const { proceed, der } = await this.decisions.once(context, hostPort, async () => {
      const der = await fetchServerCertificate(host, port);
      let reply: unknown = null;
      try {
        reply = await this.view.invokeEvent(
          "onReceivedServerTrustAuthRequest",
          trustChallenge(url, host, port, der, event.errorType),
        );
      } catch (e) {
        console.error(
          "engine: the app could not answer a certificate question:",
          e instanceof Error ? e.message : e,
        );
      }
      return { proceed: (reply as { action?: unknown } | null)?.action === PROCEED, der };
    });
    // Without the certificate in hand there is nothing to accept: the connection is refused.
    if (proceed && der) this.decisions.accept(context, hostPort, der);
    this.answer(event, proceed && der !== null);
  }

  private answer(event: Protocol.Security.CertificateErrorEvent, proceed: boolean): void {
    const main = proceed ? undefined : this.mainRequests.get(event.requestURL);
    // The report waits until the refused load has ended, so that a page the app shows in its
    // place (an error page) is not ended with it.
    const ended = main ? this.loadEnded(main.requestId) : null;
    this.tellEngine(event, proceed);
    if (!main || !ended) return;
    this.mainRequests.delete(event.requestURL);
    void ended.then(() => this.reportRefused(event, main.request));
  }

  /**
   * A page-opened window loads before the tab that shows it exists, and the engine neither runs
   * nor sets up its page until it has an answer: the certificate is refused at once, and the tab
   * hears the question and then the refused load once it shows the page (so it shows its error
   * page, from which the user may still go on).
   */
  private async refuseUntilShown(
    event: Protocol.Security.CertificateErrorEvent,
    url: URL,
    host: string,
    port: number,
  ): Promise<void> {
    const main = this.mainRequests.get(event.requestURL);
    this.mainRequests.delete(event.requestURL);
    const ended = main ? this.loadEnded(main.requestId) : Promise.resolve();
    this.tellEngine(event, false);
    const challenge = trustChallenge(
      url,
      host,
      port,
      await fetchServerCertificate(host, port),
      event.errorType,
    );
    this.view.whenShown(async () => {
      await this.view.invokeEvent("onReceivedServerTrustAuthRequest", challenge);
      await ended;
      if (main) this.reportRefused(event, main.request);
    });
  }

  private tellEngine(event: Protocol.Security.CertificateErrorEvent, proceed: boolean): void {
    this.view.session
      .send("Security.handleCertificateError", {
        eventId: event.eventId,
        action: proceed ? "continue" : "cancel",
      })
      .catch((e) =>
        console.error("engine: answering a certificate error failed:", e instanceof Error ? e.message : e),
      );
  }

  private loadEnded(requestId: string): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        failed.dispose();
        resolve();
      };
      const timer = setTimeout(done, 2000);
      const failed = this.view.session.on("Network.loadingFailed", (e) => {
        if (e.requestId === requestId) done();
      });
    });
  }

  private reportRefused(
    event: Protocol.Security.CertificateErrorEvent,
    request: Protocol.Network.Request,
  ): void {
    // The engine reports a refused certificate as a canceled load; the page has failed, so say so.
    const description = `net::${event.errorType.replace(/^net::/, "")}`;
    this.view
      .invokeEvent("onReceivedError", mainFrameError(request, description))
      .catch((e) =>
        console.error("engine: reporting a refused certificate failed:", e instanceof Error ? e.message : e),
      );
  }
}

/**
 * The per-view "getCertificate": the main frame's server certificate, null for pages that are not
 * https and for pages shown despite a certificate error (their connection is not secure).
 */
export async function mainFrameCertificate(
  view: EngineViewHandle,
  decisions?: TrustDecisions,
): Promise<Record<string, unknown> | null> {
  const { frameTree } = await view.session.send("Page.getFrameTree");
  let url: URL;
  try {
    url = new URL(frameTree.frame.url);
  } catch {
    return null;
  }
  if (url.protocol !== "https:") return null;
  try {
    const { tableNames } = await view.session.send("Network.getCertificate", { origin: url.origin });
    if (!tableNames[0]) return null;
    const der = new Uint8Array(Buffer.from(tableNames[0], "base64"));
    const hostPort = `${url.hostname.replace(/^\[|\]$/g, "")}:${url.port ? Number(url.port) : 443}`;
    if (decisions?.has(view.browserContextId ?? "", hostPort, der)) return null;
    return sslCertificateMap(der);
  } catch (e) {
    console.error("engine: reading the page's certificate failed:", e instanceof Error ? e.message : e);
    return null;
  }
}
