/*
 * Follows a refused certificate from the server trust challenge to the error page and back.
 * decideServerTrust stores the refusal, refusedCertificateFor finds it again by host and port, and
 * its token is what certificateErrorLink accepts from the page's links. proceedWith then sets up
 * one exception, which the next matching challenge uses up. All of this state is kept per
 * WebViewModel, so a new model starts with no refusals.
 */
import { describe, expect, it } from "vitest";
import { makeCertificate } from "../tests/support/certificates";
import {
  ServerTrustChallenge,
  SslCertificate,
  SslError,
  SslErrorType,
  URLProtectionSpace,
  WebUri,
  X509Certificate,
} from "../velix_platform_interface";
import { WebViewModel } from "./models/webview_model";
import {
  buildCertificateErrorPage,
  CERTIFICATE_ERROR_PATH,
  certificateErrorLink,
  certificateProblem,
  decideServerTrust,
  proceedWith,
  refusedCertificateFor,
} from "./webview_tab_certificate_errors";

/**
 * The subjects are equal, but the cases below need the two to differ in their encoded bytes, which
 * decideServerTrust compares.
 */
const first = X509Certificate.fromDerData(makeCertificate("/CN=bad.example").der);
const second = X509Certificate.fromDerData(makeCertificate("/CN=bad.example").der);

/**
 * Port 8443 must agree with the url below: refusals are filed under "bad.example:8443".
 */
const challenge = (host: string, certificate: X509Certificate, code = SslErrorType.UNTRUSTED) =>
  new ServerTrustChallenge({
    protectionSpace: new URLProtectionSpace({
      host,
      port: 8443,
      protocol: "https",
      sslCertificate: new SslCertificate({ x509Certificate: certificate }),
      sslError: new SslError({ code, message: "net::ERR_CERT_AUTHORITY_INVALID" }),
    }),
  });

const url = new WebUri("https://bad.example:8443/account");

describe("certificate error pages", () => {
  it.each([
    [SslErrorType.UNTRUSTED, "was not issued by an authority this browser trusts"],
    [SslErrorType.EXPIRED, "has expired"],
    [SslErrorType.NOT_YET_VALID, "is not valid yet"],
    [SslErrorType.IDMISMATCH, "was issued for a different site, not for bad.example"],
  ])("say in plain words what is wrong (%s)", (code, words) => {
    expect(certificateProblem(code, "bad.example")).toContain(words);
  });

  it("show the escaped host and links that only the page's token opens", () => {
    const tab = new WebViewModel();
    expect(decideServerTrust(tab, challenge("bad.example", first))).toBe(false);
    // A refusal is already stored, yet a description without ERR_CERT_ or ERR_SSL_ counts as
    // another kind of failure.
    expect(refusedCertificateFor(tab, url, "net::ERR_FAILED")).toBeNull();
    const refused = refusedCertificateFor(tab, url, "net::ERR_CERT_AUTHORITY_INVALID")!;
    expect(refused.certificate).toBe(first);
    const page = buildCertificateErrorPage({ ...refused, host: "<b>bad.example</b>" });
    expect(page).toContain("Proceed to &lt;b&gt;bad.example&lt;/b&gt; (unsafe)");
    expect(page).not.toContain("<b>bad");

    const link = (path: string, host = "bad.example:8443") => new WebUri(`https://${host}${path}`);
    const good = `${CERTIFICATE_ERROR_PATH}proceed?token=${refused.token}`;
    expect(certificateErrorLink(tab, link(good))?.action).toBe("proceed");
    expect(
      certificateErrorLink(tab, link(`${CERTIFICATE_ERROR_PATH}details?token=${refused.token}`))?.action,
    ).toBe("details");
    // Each of these three breaks one condition: the token, the host it was issued for, the tab
    // whose refusals are searched.
    expect(certificateErrorLink(tab, link(`${CERTIFICATE_ERROR_PATH}proceed?token=guessed`))).toBeNull();
    expect(certificateErrorLink(tab, link(good, "other.example:8443"))).toBeNull();
    expect(certificateErrorLink(new WebViewModel(), link(good))).toBeNull();
  });

  it("proceeding lets through only that certificate for that host, once", () => {
    const tab = new WebViewModel();
    decideServerTrust(tab, challenge("bad.example", first));
    const refused = refusedCertificateFor(tab, url, "net::ERR_CERT_AUTHORITY_INVALID")!;
    proceedWith(tab, refused);
    // A challenge that does not match leaves the pending choice in place.
    expect(decideServerTrust(tab, challenge("other.example", first))).toBe(false);
    expect(decideServerTrust(tab, challenge("bad.example", second))).toBe(false);
    proceedWith(tab, { ...refused, certificate: first });
    expect(decideServerTrust(tab, challenge("bad.example", first))).toBe(true);
    // The match cleared the choice and the stored refusal, so the same challenge is refused anew.
    expect(decideServerTrust(tab, challenge("bad.example", first))).toBe(false);
  });
});
