/*
 * Checks what typed address text opens, and when a typed bare host may drop from https to http.
 * The first suite treats the text functions as pure: text and search prefix in, URL or null out.
 * The second depends on call order, as noteHttpsUpgrade stores an address under a tab object and
 * takeHttpFallback then consumes it. That store is keyed by object identity, so a plain `{}`
 * serves as a tab and a fresh one starts with no record.
 */
import { describe, expect, it, vi } from "vitest";
import { WebResourceError, WebResourceErrorType, WebUri } from "../../velix_platform_interface";
import { addressTarget, noteHttpsUpgrade, takeHttpFallback, urlOrSearch } from "./url_or_search";

/**
 * Ends in "q=" because the typed text is appended by plain concatenation, with no separator added.
 */
const SEARCH = "https://www.google.com/search?q=";

describe("urlOrSearch", () => {
  it.each([
    ["example.com", "https://example.com"],
    ["  example.com  ", "https://example.com"],
    ["www.example.com/path?x=1", "https://www.example.com/path?x=1"],
    ["http://example.com/a", "http://example.com/a"],
    ["3.14", "https://3.14"],
    ["about:blank", "about:blank"],
    ["data:text/html,hi", "data:text/html,hi"],
    ["file:///tmp/page.html", "file:///tmp/page.html"],
    ["javascript:alert(1)", "javascript:alert(1)"],
    ["hello world", SEARCH + "hello%20world"],
    ["  hello  ", SEARCH + "%20%20hello%20%20"],
    ["corvane", SEARCH + "corvane"],
    ["example.com:8080", "https://example.com:8080"],
    // A developer's addresses: an explicit web scheme loads as typed, local hosts and IP literals over http.
    ["http://localhost:3000", "http://localhost:3000"],
    ["https://localhost:8443/a", "https://localhost:8443/a"],
    ["http://intranet", "http://intranet"],
    ["localhost", "http://localhost"],
    ["localhost:8080", "http://localhost:8080"],
    ["localhost:8080/a", "http://localhost:8080/a"],
    ["app.localhost:5173", "https://app.localhost:5173"],
    ["127.0.0.1", "http://127.0.0.1"],
    ["127.0.0.1:8080", "http://127.0.0.1:8080"],
    ["127.0.0.1:8080/a?b=1", "http://127.0.0.1:8080/a?b=1"],
    ["192.168.1.20/admin", "http://192.168.1.20/admin"],
    ["[::1]:8080", "http://[::1]:8080"],
    ["[::1]", "http://[::1]"],
    ["999.1.1.1", "https://999.1.1.1"],
    ["http://", SEARCH + "http://"],
    ["localhost foo", SEARCH + "localhost%20foo"],
    ["%zz.com", SEARCH + "%zz.com"],
  ])("%j opens %s", (typed, expected) => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    expect(urlOrSearch(typed, SEARCH)?.toString()).toBe(expected);
    error.mockRestore();
  });

  it.each([
    ["example.com", true],
    ["www.example.com:8080/a", true],
    ["http://example.com", false],
    ["localhost:3000", false],
    ["hello", false],
  ])("%j counts as a bare host given https: %s", (typed, upgraded) => {
    // True needs both a missing scheme and a host that is not local: "localhost:3000" is given
    // http, and "hello" becomes a search.
    expect(addressTarget(typed, SEARCH)?.upgradedToHttps).toBe(upgraded);
  });

  it.each([[""], ["   "], ["\t\n"], [null], [undefined]])("blank input %j opens nothing", (typed) => {
    expect(urlOrSearch(typed, SEARCH)).toBeNull();
  });
});

describe("the http fallback of a typed bare host", () => {
  const error = (type: WebResourceErrorType, description: string) =>
    new WebResourceError({ type, description });
  const refused = error(WebResourceErrorType.CANNOT_CONNECT_TO_HOST, "net::ERR_CONNECTION_REFUSED");

  it.each([
    ["a refused connection", refused, "http://example.com/"],
    [
      "a failed handshake",
      error(WebResourceErrorType.FAILED_SSL_HANDSHAKE, "net::ERR_SSL_PROTOCOL_ERROR"),
      "http://example.com/",
    ],
    [
      "a refused certificate",
      error(WebResourceErrorType.FAILED_SSL_HANDSHAKE, "net::ERR_CERT_AUTHORITY_INVALID"),
      null,
    ],
    ["a failed name lookup", error(WebResourceErrorType.HOST_LOOKUP, "net::ERR_NAME_NOT_RESOLVED"), null],
  ])("after %s tries %s", (_name, failure, expected) => {
    const tab = {};
    noteHttpsUpgrade(tab, new WebUri("https://example.com"));
    // The address is noted without its final slash and fails with one; both sides are normalized
    // through URL, so they still match. The two handshake rows share an error type and differ only
    // by "ERR_CERT_" in the description.
    expect(takeHttpFallback(tab, new WebUri("https://example.com/"), failure)?.toString() ?? null).toBe(
      expected,
    );
  });

  it("is tried once, and only for the address it was made for", () => {
    const tab = {};
    noteHttpsUpgrade(tab, new WebUri("https://example.com"));
    expect(takeHttpFallback(tab, new WebUri("https://other.example/"), refused)).toBeNull();
    // Noted again because the mismatch above has already used up the record.
    noteHttpsUpgrade(tab, new WebUri("https://example.com"));
    expect(takeHttpFallback(tab, new WebUri("https://example.com/"), refused)).not.toBeNull();
    expect(takeHttpFallback(tab, new WebUri("https://example.com/"), refused)).toBeNull();
    // Same address and error, but this object never had a record.
    expect(takeHttpFallback({}, new WebUri("https://example.com/"), refused)).toBeNull();
  });
});
