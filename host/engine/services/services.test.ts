/*
 * Calls the cookie and certificate helpers directly, with no engine session behind them. The
 * cookie cases vary one set of default fields and look at the match with a URL or at the map made
 * from the cookie. The certificate cases first translate error names alone, then use a real
 * self-signed certificate, which needs an openssl program on the PATH.
 */
import { execFileSync } from "node:child_process";
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Protocol } from "devtools-protocol";
import { describe, expect, it } from "vitest";
import { cookieMap, cookieMatches } from "./cookie_manager";
import { SslErrorCode, sslCertificateMap, sslErrorCode } from "./server_trust";

/**
 * Overrides are spread last, so a case names only the fields it tests. The defaults are a session
 * cookie (expires -1) without the secure flag.
 */
const cookie = (over: Partial<Protocol.Network.Cookie>): Protocol.Network.Cookie =>
  ({
    name: "n",
    value: "v",
    domain: "example.com",
    path: "/",
    expires: -1,
    size: 2,
    httpOnly: false,
    secure: false,
    session: true,
    priority: "Medium",
    sameParty: false,
    sourceScheme: "Secure",
    sourcePort: 443,
    ...over,
  }) as Protocol.Network.Cookie;

describe("which cookies a URL gets", () => {
  // The leading dot is what admits subdomains. A bare suffix test on "example.com" would wrongly
  // accept badexample.com, just as a bare prefix test on "/app" would accept "/apple".
  it.each([
    ["host-only cookie, same host", { domain: "example.com" }, "https://example.com/", true],
    ["host-only cookie, subdomain", { domain: "example.com" }, "https://www.example.com/", false],
    ["domain cookie, subdomain", { domain: ".example.com" }, "https://www.example.com/", true],
    ["domain cookie, look-alike host", { domain: ".example.com" }, "https://badexample.com/", false],
    ["path prefix at a boundary", { path: "/app" }, "https://example.com/app/page", true],
    ["path prefix inside a segment", { path: "/app" }, "https://example.com/apple", false],
    ["secure cookie over http", { secure: true }, "http://example.com/", false],
    ["secure cookie on this machine", { secure: true, domain: "127.0.0.1" }, "http://127.0.0.1:8080/", true],
  ])("%s", (_name, over, url, expected) => {
    expect(cookieMatches(cookie(over), new URL(url))).toBe(expected);
  });

  it("writes expiry in milliseconds, session cookies without one, and only known same-site values", () => {
    // The protocol gives seconds with a fraction, the map whole milliseconds: 1700000000.5 × 1000
    // = 1700000000500.
    expect(cookieMap(cookie({ expires: 1700000000.5, session: false, sameSite: "Lax" }))).toMatchObject({
      expiresDate: 1700000000500,
      isSessionOnly: false,
      sameSite: "Lax",
    });
    // An expiry of -1 must turn into null, not into -1000.
    expect(cookieMap(cookie({}))).toMatchObject({ expiresDate: null, isSessionOnly: true, sameSite: null });
  });
});

describe("certificate error codes", () => {
  // Without a certificate there are no dates to compare, so a date error keeps its general code.
  it.each([
    ["ERR_CERT_AUTHORITY_INVALID", SslErrorCode.UNTRUSTED],
    ["net::ERR_CERT_COMMON_NAME_INVALID", SslErrorCode.IDMISMATCH],
    ["ERR_CERT_DATE_INVALID", SslErrorCode.DATE_INVALID],
    ["ERR_CERT_REVOKED", SslErrorCode.INVALID],
  ])("%s is %i without a certificate to look at", (type, code) => {
    expect(sslErrorCode(type, null)).toBe(code);
  });
});

describe("a server certificate for the app", () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-cert-unit-"));
  // Runs while the tests are being collected, so the certificate exists before the first of them
  // starts.
  execFileSync(
    "openssl",
    [
      "req",
      "-x509",
      "-newkey",
      "rsa:2048",
      "-nodes",
      "-days",
      "2",
      "-keyout",
      path.join(dir, "k.pem"),
    ].concat(["-out", path.join(dir, "c.pem"), "-subj", "/CN=shop.test/O=Shop Ltd/OU=Web"]),
    { stdio: "ignore" },
  );
  const cert = new crypto.X509Certificate(fs.readFileSync(path.join(dir, "c.pem")));
  // The certificate is already parsed into memory; the key and files are no longer needed.
  fs.rmSync(dir, { recursive: true, force: true });

  it("tells an expired certificate from one not yet valid by its dates", () => {
    const from = Date.parse(cert.validFrom);
    const to = Date.parse(cert.validTo);
    expect(sslErrorCode("ERR_CERT_DATE_INVALID", cert.raw, to + 1000)).toBe(SslErrorCode.EXPIRED);
    expect(sslErrorCode("ERR_CERT_DATE_INVALID", cert.raw, from - 1000)).toBe(SslErrorCode.NOT_YET_VALID);
  });

  it("names issuer and subject and carries the DER bytes", () => {
    const map = sslCertificateMap(cert.raw)!;
    expect(map.issuedTo).toEqual({
      CName: "shop.test",
      DName: "CN=shop.test, O=Shop Ltd, OU=Web",
      OName: "Shop Ltd",
      UName: "Web",
    });
    expect(map.validNotAfterDate).toBe(Date.parse(cert.validTo));
    expect(Buffer.from(map.x509Certificate as Uint8Array).equals(cert.raw)).toBe(true);
    // Bytes that are no certificate give null instead of throwing.
    expect(sslCertificateMap(new Uint8Array([1, 2, 3]))).toBeNull();
  });
});
