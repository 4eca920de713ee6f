/*
 * Pins down how `WebUri` parses, normalises and compares text, and how `URLRequest` converts to
 * and from its map. The parsing tables run each source through the `WebUri` constructor and check
 * the normalised text and parts, or the empty answers after a failed parse. A `console.error` spy,
 * renewed around every test, keeps expected failures quiet and lets the failure table check that
 * they were logged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Uri } from "./uri";
import { URLRequest, URLRequestCachePolicy } from "./url_request";
import { WebUri, webUriEquals } from "./web_uri";

let errorSpy: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  errorSpy = vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => errorSpy.mockRestore());

// Rows list source, normalised text, scheme, host, path and query. Without "//" there is no host,
// so "example.com" is a path. In "example.com:8080" the part before the colon is a valid scheme
// name, dots included, which leaves "8080" as the path.
describe("WebUri parsing", () => {
  // The address bar decides "URL or search" from these results, so each one is pinned down.
  it.each([
    ["example.com", "example.com", "", "", "example.com", ""],
    ["example.com/a?b", "example.com/a?b", "", "", "example.com/a", "b"],
    ["localhost:8080", "localhost:8080", "localhost", "", "8080", ""],
    ["example.com:8080", "example.com:8080", "example.com", "", "8080", ""],
    ["3.14", "3.14", "", "", "3.14", ""],
    ["hello world", "hello%20world", "", "", "hello%20world", ""],
    ["例子.中国", "例子.中国", "", "", "例子.中国", ""],
    ["about:blank", "about:blank", "about", "", "blank", ""],
    ["data:text/plain,x", "data:text/plain,x", "data", "", "text/plain,x", ""],
    ["https://例子.中国/路径", "https://例子.中国/路径", "https", "例子.中国", "/路径", ""],
    [
      "HTTP://Example.COM:8080/a%2fb?q=1#f",
      "http://example.com:8080/a%2Fb?q=1#f",
      "http",
      "example.com",
      "/a%2Fb",
      "q=1",
    ],
  ])("%j parses as %j", (source, text, scheme, host, path, query) => {
    const url = new WebUri(source);
    expect(url.isValidUri).toBe(true);
    expect(url.toString()).toBe(text);
    expect([url.scheme, url.host, url.path, url.query]).toEqual([scheme, host, path, query]);
    // The raw text keeps the input untouched, even where `toString` has lower-cased the host or
    // encoded a space.
    expect(url.rawValue).toBe(source);
  });

  // A space fails here only because it stands in a host; in a path it becomes "%20", as in "hello
  // world" above. "3:14" fails since a scheme must start with a letter, and 99999 exceeds the
  // highest port, 65535.
  it.each([
    "%zz",
    "a%4",
    "http://[::1",
    "http://[zz]/",
    "http://a b.com/",
    "http://a.com:99999/",
    "http://a:b/",
    ":x",
    "3:14",
  ])("%j fails to parse, keeps its raw text and answers like an empty URI", (source) => {
    const url = new WebUri(source);
    expect(url.isValidUri).toBe(false);
    expect(url.toString()).toBe(source);
    expect([
      url.scheme,
      url.host,
      url.port,
      url.path,
      url.query,
      url.fragment,
      url.origin,
      url.userInfo,
    ]).toEqual(["", "", 0, "", "", "", "", ""]);
    // `toBe` checks for the shared instance itself, not just an equal URI.
    expect(url.uriValue).toBe(Uri.EMPTY);
    // The constructor does not throw on bad text; the log entry is the trace it leaves.
    expect(errorSpy).toHaveBeenCalled();
  });

  it("reads authority, port, origin and fragment", () => {
    // The brackets keep the colons of "::1" apart from the one before the port. `host` drops them,
    // while `origin` puts them back and leaves out the user info.
    const url = new WebUri("https://user:pw@[::1]:8443/p?x=a+b&y=%C3%A9#frag");
    expect(url.userInfo).toBe("user:pw");
    expect(url.host).toBe("::1");
    expect(url.port).toBe(8443);
    expect(url.origin).toBe("https://[::1]:8443");
    expect(url.fragment).toBe("frag");
    expect(url.queryParameters).toEqual({ x: "a b", y: "é" });
    // No port is written, so 80 comes from the scheme; `origin` shows only a written port.
    expect(new WebUri("http://a.com/").port).toBe(80);
    expect(new WebUri("https://a.com").origin).toBe("https://a.com");
    expect(new WebUri("about:blank").origin).toBe("");
    expect(new WebUri("HTTPS://a.com").isScheme("https")).toBe(true);
    // Case is ignored on both sides: parsing lower-cases the scheme and `isScheme` lower-cases its
    // argument.
    expect(new WebUri("file:///tmp/x").isScheme("FILE")).toBe(true);
  });
});

describe("WebUri equality", () => {
  it("compares raw text, parsed URI and valid flag", () => {
    expect(new WebUri("https://a.com/x").equals(new WebUri("https://a.com/x"))).toBe(true);
    expect(new WebUri("https://a.com/x").hashCode).toBe(new WebUri("https://a.com/x").hashCode);
    // Same parsed URI, different raw text.
    expect(new WebUri("HTTPS://a.com/x").equals(new WebUri("https://a.com/x"))).toBe(false);
    expect(WebUri.fromUri(Uri.parse("HTTPS://a.com/x")).equals(new WebUri("https://a.com/x"))).toBe(true);
    // An invalid value never equals a parsed one.
    const invalid = new WebUri("%zz");
    // Both sides hold `Uri.EMPTY` as their parsed value, yet they must differ.
    expect(invalid.equals(WebUri.fromUri(Uri.EMPTY))).toBe(false);
    expect(invalid.equals(new WebUri("%zz"))).toBe(true);
    expect(webUriEquals(null, undefined)).toBe(true);
    expect(webUriEquals(new WebUri("a"), null)).toBe(false);
  });
});

describe("URLRequest", () => {
  it("made with only a URL encodes all 15 keys in order, 14 of them null", () => {
    const map = new URLRequest({ url: new WebUri("https://a.com/") }).toMap();
    // Array comparison is sensitive to order, so moving a key in `toMap` fails this test.
    expect(Object.keys(map)).toEqual([
      "allowsCellularAccess",
      "allowsConstrainedNetworkAccess",
      "allowsExpensiveNetworkAccess",
      "assumesHTTP3Capable",
      "attribution",
      "body",
      "cachePolicy",
      "headers",
      "httpShouldHandleCookies",
      "httpShouldUsePipelining",
      "mainDocumentURL",
      "method",
      "networkServiceType",
      "timeoutInterval",
      "url",
    ]);
    // Strict comparison with null means an undefined value would not be counted.
    expect(Object.values(map).filter((v) => v === null)).toHaveLength(14);
    expect(map.url).toBe("https://a.com/");
  });

  it("round-trips a full map, bytes given as a list of integers", () => {
    // The false flags also prove that false survives and is not turned into null.
    const map = {
      allowsCellularAccess: true,
      allowsConstrainedNetworkAccess: false,
      allowsExpensiveNetworkAccess: true,
      assumesHTTP3Capable: false,
      attribution: 1,
      body: [1, 2, 255],
      cachePolicy: 4,
      headers: { Accept: "text/html" },
      httpShouldHandleCookies: true,
      httpShouldUsePipelining: false,
      mainDocumentURL: "https://a.com/",
      method: "POST",
      networkServiceType: 11,
      timeoutInterval: 2.5,
      url: "https://a.com/x",
    };
    const request = URLRequest.fromMap(map)!;
    expect(request.cachePolicy).toBe(URLRequestCachePolicy.RELOAD_IGNORING_LOCAL_AND_REMOTE_CACHE_DATA);
    // The body goes in as a plain list and comes out as a `Uint8Array`, hence the override.
    expect(request.toMap()).toEqual({ ...map, body: new Uint8Array([1, 2, 255]) });
    expect(request.toString()).toContain("cachePolicy: RELOAD_IGNORING_LOCAL_AND_REMOTE_CACHE_DATA");
    expect(URLRequest.fromMap(null)).toBeNull();
    // An unknown enum code is tolerated, whereas a wrongly typed URL is an error.
    expect(URLRequest.fromMap({ cachePolicy: 9 })!.cachePolicy).toBeNull();
    expect(() => URLRequest.fromMap({ url: 5 })).toThrow(TypeError);
  });
});
