/*
 * Decodes cookies, saved HTTP credentials and web storage items from plain maps, encodes them
 * back, and checks that nothing is lost on the way. Malformed maps must either throw or leave the
 * field absent, depending on the field.
 */
import { describe, expect, it } from "vitest";
import { WebStorageItem, WebStorageType } from "../web_storage/index";
import { URLCredentialPersistence } from "./auth_enums";
import { Cookie, HTTPCookieSameSitePolicy } from "./cookie";
import { URLProtectionSpaceHttpAuthCredentials } from "./http_auth_credentials";

/**
 * The keys stand in the order `Cookie.toMap` writes them, because the first test compares the two
 * key lists position by position.
 */
const cookie = {
  domain: ".a.com",
  expiresDate: 1767225600000,
  isHttpOnly: true,
  isSecure: true,
  isSessionOnly: false,
  name: "sid",
  path: "/",
  sameSite: "Lax",
  value: "abc",
};

describe("storage records", () => {
  it("a cookie round-trips in key order", () => {
    const decoded = Cookie.fromMap(cookie)!;
    expect(decoded.sameSite).toBe(HTTPCookieSameSitePolicy.LAX);
    expect(decoded.toMap()).toEqual(cookie);
    // `toEqual` ignores key order, so the order needs its own check.
    expect(Object.keys(decoded.toMap())).toEqual(Object.keys(cookie));
    expect(decoded.toString()).toBe(
      "Cookie{domain: .a.com, expiresDate: 1767225600000, isHttpOnly: true, isSecure: true, isSessionOnly: false, " +
        "name: sid, path: /, sameSite: Lax, value: abc}",
    );
  });

  // Matching is exact: "lax" differs in case, "Unspecified" belongs to no member and 1 is not a
  // string.
  it.each([["lax"], ["Unspecified"], [1]])("sameSite %j leaves the policy absent", (sameSite) => {
    expect(Cookie.fromMap({ name: "a", sameSite })!.sameSite).toBeNull();
  });

  it("a cookie without a string name fails to decode", () => {
    expect(() => Cookie.fromMap({ value: "x" })).toThrow(/"name" is missing/);
    expect(() => Cookie.fromMap({ name: 3 })).toThrow(/"name"/);
  });

  it("a credential entry round-trips and fails on a null credential", () => {
    // Absent fields are spelled out as null, since `toEqual` tells a null from a missing key.
    const entry = {
      credentials: [{ certificates: null, password: "pw", persistence: 2, username: "me" }],
      protectionSpace: {
        authenticationMethod: null,
        distinguishedNames: null,
        host: "a.com",
        port: 80,
        protocol: "http",
        proxyType: null,
        realm: "R",
        receivesCredentialSecurely: null,
        sslCertificate: null,
        sslError: null,
      },
    };
    const decoded = URLProtectionSpaceHttpAuthCredentials.fromMap(entry)!;
    // `toBe` compares identity, which works because decoding returns the shared member itself.
    expect(decoded.credentials![0]!.persistence).toBe(URLCredentialPersistence.PERMANENT);
    expect(decoded.toMap()).toEqual(entry);
    expect(Object.keys(decoded.toMap())).toEqual(["credentials", "protectionSpace"]);
    // The map form carries the password, but the text form must not.
    expect(decoded.toString()).not.toContain("pw");
    expect(() => URLProtectionSpaceHttpAuthCredentials.fromMap({ ...entry, credentials: [null] })).toThrow(
      /element 0/,
    );
  });

  it("web storage items keep any value; the storage types are the page's global names", () => {
    const item = WebStorageItem.fromMap({ key: "k", value: [1, { a: 2 }] })!;
    expect(item.toMap()).toEqual({ key: "k", value: [1, { a: 2 }] });
    expect(Object.keys(new WebStorageItem().toMap())).toEqual(["key", "value"]);
    expect(WebStorageType.fromNativeValue("sessionStorage")).toBe(WebStorageType.SESSION_STORAGE);
    expect(WebStorageType.LOCAL_STORAGE.toString()).toBe("localStorage");
    // A name that no storage type carries gives null instead of an error.
    expect(WebStorageType.fromNativeValue("indexedDB")).toBeNull();
  });
});
