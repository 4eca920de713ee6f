import {
  type ServerTrustChallenge,
  SslErrorType,
  type WebUri,
  type X509Certificate,
} from "../velix_platform_interface";
import type { WebViewModel } from "./models/webview_model";
import { escapeHtml } from "./util";

/**
 * Where the error page's own links point, on the refused server itself: the tab answers them and
 * cancels the navigation before anything is sent. (Links of an unknown scheme would do too, but the
 * engine lets a page follow only its first one.)
 */
export const CERTIFICATE_ERROR_PATH = "/.corvane-certificate-error/";

/** A certificate the tab refused: what the page says and what its links act on. */
export interface RefusedCertificate {
  /** "host:port" of the server. */
  hostPort: string;
  host: string;
  error: SslErrorType | null;
  certificate: X509Certificate | null;
  /** The address that failed, loaded again when the user proceeds. */
  url: WebUri | null;
  /** Known only to the error page, so that no other page can act through its links. */
  token: string;
}

interface TabCertificateState {
  /** Refused certificates by "host:port", the latest one of each. */
  refused: Map<string, RefusedCertificate>;
  /** The one certificate the user chose to proceed with, waiting for the engine to ask again. */
  proceed: { hostPort: string; der: string } | null;
}

const states = new WeakMap<WebViewModel, TabCertificateState>();

function stateOf(tab: WebViewModel): TabCertificateState {
  let state = states.get(tab);
  if (!state) {
    state = { refused: new Map(), proceed: null };
    states.set(tab, state);
  }
  return state;
}

export function hostPortOf(host: string, port: number | null, scheme = "https"): string {
  return `${host.toLowerCase()}:${port ?? (scheme === "http" ? 80 : 443)}`;
}

function urlHostPort(url: WebUri): string {
  return hostPortOf(url.host, url.hasPort ? url.port : null, url.scheme);
}

const derText = (certificate: X509Certificate | null) =>
  certificate ? [...certificate.encoded].join(",") : "";

/**
 * The tab's answer to a certificate the engine does not trust: PROCEED only for the certificate
 * and host the user chose to go on to from the error page (once; the engine then keeps the
 * decision for this browser session), else it is refused and remembered for the error page.
 */
export function decideServerTrust(tab: WebViewModel, challenge: ServerTrustChallenge): boolean {
  const space = challenge.protectionSpace;
  const state = stateOf(tab);
  const hostPort = hostPortOf(space.host, space.port, space.protocol ?? "https");
  const certificate = space.sslCertificate?.x509Certificate ?? null;
  const proceed = state.proceed;
  if (proceed && proceed.hostPort === hostPort && certificate && proceed.der === derText(certificate)) {
    state.proceed = null;
    state.refused.delete(hostPort);
    return true;
  }
  // Further requests to the same server (its icons, a reload) keep the error page's links working.
  const known = state.refused.get(hostPort);
  if (known && derText(known.certificate) === derText(certificate)) return false;
  state.refused.set(hostPort, {
    hostPort,
    host: space.host,
    error: space.sslError?.code ?? null,
    certificate,
    url: null,
    token: crypto.randomUUID(),
  });
  return false;
}

/** The refused certificate behind a failed main-frame load of `url`, if that is why it failed. */
export function refusedCertificateFor(
  tab: WebViewModel,
  url: WebUri,
  description: string,
): RefusedCertificate | null {
  if (!/ERR_CERT_|ERR_SSL_/.test(description)) return null;
  const refused = stateOf(tab).refused.get(urlHostPort(url));
  if (!refused) return null;
  refused.url = url;
  return refused;
}

/** What a link of the error page asks for: its action and the certificate it is about. */
export function certificateErrorLink(
  tab: WebViewModel,
  url: WebUri,
): { action: "details" | "proceed"; refused: RefusedCertificate } | null {
  if (!url.path.startsWith(CERTIFICATE_ERROR_PATH)) return null;
  const action = url.path.slice(CERTIFICATE_ERROR_PATH.length);
  const token = url.queryParameters.token;
  if ((action !== "details" && action !== "proceed") || !token) return null;
  for (const refused of stateOf(tab).refused.values()) {
    if (refused.token === token && refused.hostPort === urlHostPort(url)) return { action, refused };
  }
  return null;
}

/** The user goes on to the refused certificate: the engine's next question about it is answered yes. */
export function proceedWith(tab: WebViewModel, refused: RefusedCertificate): void {
  stateOf(tab).proceed = { hostPort: refused.hostPort, der: derText(refused.certificate) };
}

/** What is wrong with the certificate, in plain words. */
export function certificateProblem(error: SslErrorType | null, host: string): string {
  switch (error) {
    case SslErrorType.UNTRUSTED:
      return `The certificate of ${host} was not issued by an authority this browser trusts.`;
    case SslErrorType.EXPIRED:
      return `The certificate of ${host} has expired.`;
    case SslErrorType.NOT_YET_VALID:
      return `The certificate of ${host} is not valid yet.`;
    case SslErrorType.IDMISMATCH:
      return `The certificate was issued for a different site, not for ${host}.`;
    case SslErrorType.DATE_INVALID:
      return `The validity dates of the certificate of ${host} cannot be read.`;
    default:
      return `The certificate of ${host} is not valid.`;
  }
}

/** The page shown in place of a page whose certificate was refused; every inserted text is escaped. */
export function buildCertificateErrorPage(refused: RefusedCertificate): string {
  const host = escapeHtml(refused.host);
  const link = (action: string) =>
    escapeHtml(`${CERTIFICATE_ERROR_PATH}${action}?token=${encodeURIComponent(refused.token)}`);
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1.0">
<title>Connection not private</title>
<style>
body { font-family: sans-serif; color: #202124; margin: 0; padding-bottom: 120px; }
.interstitial-wrapper { box-sizing: border-box; max-width: 600px; width: 100%; margin: 0 auto; padding: 48px 20px; line-height: 1.6em; }
h1 { font-size: 1.6em; font-weight: normal; color: #c5221f; }
.actions { position: fixed; left: 0; right: 0; bottom: 24px; display: flex; flex-wrap: wrap-reverse; justify-content: center; gap: 24px; }
.actions a { box-sizing: border-box; width: 280px; height: 48px; padding: 0 12px; display: flex; align-items: center; justify-content: center; text-align: center; line-height: 1.2em; border-radius: 4px; text-decoration: none; overflow: hidden; }
a.details { color: #1a73e8; border: 1px solid #dadce0; }
a.unsafe { color: #fff; background: #c5221f; }
</style>
</head>
<body>
<div class="interstitial-wrapper">
<h1>Your connection to ${host} is not private</h1>
<p>${escapeHtml(certificateProblem(refused.error, refused.host))}</p>
<p>Someone may be trying to read what you send to ${host}, such as passwords, messages or card numbers.</p>
<div class="actions">
<a class="details" href="${link("details")}">Details</a>
<a class="unsafe" href="${link("proceed")}">Proceed to ${host} (unsafe)</a>
</div>
</div>
</body>
</html>`;
}
