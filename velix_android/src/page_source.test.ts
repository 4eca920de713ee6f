/*
 * Tests favicon lookup and page source retrieval through a real `AndroidVelixController` whose
 * channels are answered by a test messenger. Each test describes a page and its network with
 * `site`, which registers the handlers and returns the controller, then checks the icons, the
 * HTML, the calls made or the lines logged. The messenger and the log are replaced before each
 * test, so neither carries over to the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PlatformException, setDefaultMessenger, TestMessenger } from "../../channels";
import type { Favicon } from "../../velix_platform_interface";
import { createFavicons } from "./page_source";
import { AndroidVelixController } from "./velix_controller";

let messenger: TestMessenger;
let logged: string[];

beforeEach(() => {
  messenger = new TestMessenger();
  setDefaultMessenger(messenger);
  logged = [];
  // `developerLog` writes through `console.info`, so this captures its lines for the assertions
  // and keeps them out of the test output.
  vi.spyOn(console, "info").mockImplementation((line: string) => void logged.push(line));
});

afterEach(() => {
  setDefaultMessenger(null);
  vi.restoreAllMocks();
});

interface Site {
  /**
   * Left out, the page gets the default blog URL; an explicit null stands for a view without a
   * URL. The handler therefore tests for undefined instead of using `??`.
   */
  url?: string | null;
  javaScriptEnabled?: boolean;
  html?: string;
  links?: Array<{ rel: string; href: string; sizes: string | null }>;
  /** URL → HTTP reply, or an Error for an unreachable host. */
  http?: Record<string, { status: number; mimeType?: string; body?: string } | Error>;
}

const encoder = new TextEncoder();

/** A page in the engine plus the network behind the host's HTTP client. */
function site(page: Site): AndroidVelixController {
  // The channel name ends in the id given to the controller at the end of this function; the two
  // have to match for the calls to arrive here.
  messenger.mockHandler("com.norvalis/velix_1", (method, args) => {
    switch (method) {
      case "getUrl":
        return page.url === undefined ? "https://site.test/blog/post.html" : page.url;
      case "getSettings":
        return { javaScriptEnabled: page.javaScriptEnabled ?? true };
      case "evaluateJavascript": {
        // Two scripts arrive through this method. Only the one that reads the page source contains
        // "outerHTML"; the other collects the links, which go back as JSON text.
        const source = (args as { source: string }).source;
        return source.includes("outerHTML")
          ? (page.html ?? "<html><head></head></html>")
          : JSON.stringify(page.links ?? []);
      }
      default:
        return null;
    }
  });
  messenger.mockHandler("corvane/http", (method, args) => {
    const url = (args as { url: string }).url;
    // A URL the test did not list is answered with 404, which is a normal reply and not an
    // exception.
    const reply = page.http?.[url] ?? { status: 404 };
    if (reply instanceof Error) throw new PlatformException("http-error", reply.message);
    return {
      status: reply.status,
      url,
      headers: {},
      mimeType: reply.mimeType ?? null,
      body: method === "head" || reply.body === undefined ? null : encoder.encode(reply.body),
    };
  });
  return new AndroidVelixController(1, {});
}

/**
 * One line per icon, with "-" for a missing dimension: an icon without size ends in "-x-".
 */
function describeIcons(icons: Favicon[]): string[] {
  return icons.map((i) => `${i.url.toString()} ${i.rel} ${i.width ?? "-"}x${i.height ?? "-"}`);
}

const manifest = JSON.stringify({
  icons: [{ src: "/android-chrome-192x192.png", sizes: "192x192", type: "image/png" }],
});

describe("getFavicons", () => {
  it("collects link icons, then the root favicon, then the manifest's icons", async () => {
    const controller = site({
      links: [
        { rel: "icon", href: "https://site.test/a.png", sizes: "16x16 32x32" },
        { rel: "apple-touch-icon", href: "https://cdn.test/t.png", sizes: "any" },
        { rel: "manifest", href: "/app.webmanifest", sizes: null },
      ],
      http: {
        "https://site.test/favicon.ico": { status: 200 },
        "https://site.test/app.webmanifest": { status: 200, mimeType: "application/json", body: manifest },
      },
    });
    // The two size tokens of the first link give two icons, and "any" gives one without size. The
    // manifest link gives no icon itself but replaces the default manifest URL. The last rel comes
    // from the file name: "android-chrome-192x192.png" loses "-192x192" and then its extension,
    // leaving "android-chrome".
    expect(describeIcons(await controller.getFavicons())).toEqual([
      "https://site.test/a.png icon 16x16",
      "https://site.test/a.png icon 32x32",
      "https://cdn.test/t.png apple-touch-icon -x-",
      "https://site.test/favicon.ico shortcut icon -x-",
      "https://site.test/android-chrome-192x192.png android-chrome 192x192",
    ]);
    expect(logged).toEqual([]);
  });

  it("without JavaScript asks the site root for the favicon and /manifest.json only", async () => {
    // With JavaScript off the empty `html` is never read; the source comes from the GET of the
    // page itself. It must not be empty, or the lookup would stop before asking for any icon.
    const controller = site({
      javaScriptEnabled: false,
      html: "",
      http: {
        "https://site.test/blog/post.html": { status: 200, body: "<html></html>" },
        "https://site.test/favicon.ico": { status: 200 },
        "https://site.test/manifest.json": { status: 200, mimeType: "application/json", body: manifest },
      },
    });
    expect(describeIcons(await controller.getFavicons())).toEqual([
      "https://site.test/favicon.ico shortcut icon -x-",
      "https://site.test/android-chrome-192x192.png android-chrome 192x192",
    ]);
    // Checks the order as well as the set of requests: page source, then favicon, then manifest.
    // The favicon is only probed with HEAD, so its body is not fetched.
    expect(
      messenger.callsTo("corvane/http").map((c) => `${c.method} ${(c.args as { url: string }).url}`),
    ).toEqual([
      "get https://site.test/blog/post.html",
      "head https://site.test/favicon.ico",
      "get https://site.test/manifest.json",
    ]);
    expect(messenger.callsTo("com.norvalis/velix_1", "evaluateJavascript")).toHaveLength(0);
  });

  it("ignores a 404 favicon silently and a manifest that is not application/json", async () => {
    // The manifest has status 200 and a valid body, so only its MIME type can be the reason it is
    // dropped.
    const controller = site({
      http: { "https://site.test/manifest.json": { status: 200, mimeType: "text/html", body: manifest } },
    });
    expect(await controller.getFavicons()).toEqual([]);
    expect(logged).toEqual([]);
  });

  it("logs unreachable hosts under the controller's name and goes on", async () => {
    const down = new Error("connect ECONNREFUSED");
    // The favicon and manifest requests are caught separately, so each logs its own line and the
    // link icon found earlier is kept.
    const controller = site({
      links: [{ rel: "icon", href: "https://site.test/a.png", sizes: null }],
      http: { "https://site.test/favicon.ico": down, "https://site.test/manifest.json": down },
    });
    expect(describeIcons(await controller.getFavicons())).toEqual(["https://site.test/a.png icon -x-"]);
    expect(logged).toEqual([
      "[AndroidVelixController] /favicon.ico file not found: connect ECONNREFUSED",
      "[AndroidVelixController] Manifest file not found: connect ECONNREFUSED",
    ]);
  });

  it("keeps the icons found before a malformed manifest size, and fails on a malformed link size", async () => {
    const badManifest = JSON.stringify({
      icons: [
        { src: "/one-48x48.png", sizes: "48x48" },
        { src: "/two.png", sizes: "big" },
      ],
    });
    const controller = site({
      http: {
        "https://site.test/manifest.json": { status: 200, mimeType: "application/json", body: badManifest },
      },
    });
    // Manifest icons are added one by one, so "48x48" is already in the list when "big" throws.
    expect(describeIcons(await controller.getFavicons())).toEqual([
      "https://site.test/one-48x48.png one 48x48",
    ]);
    // Only the fixed start of the message is matched; the text of the caught error follows it.
    expect(logged[0]).toMatch(
      /^\[AndroidVelixController\] Cannot get favicons from Manifest file\. It might not have a valid format: /,
    );
    // "16by16" has no "x" to split on. Links are read outside the try blocks that guard the
    // network and manifest steps, so this error rejects the whole lookup.
    const badLink = site({ links: [{ rel: "icon", href: "https://site.test/a.png", sizes: "16by16" }] });
    await expect(badLink.getFavicons()).rejects.toThrow();
  });

  it("keeps the page's port in the site root", async () => {
    // The mocked favicon exists only under port 8123. If the root lost the port, the request would
    // get the default 404 and the list would be empty.
    const controller = site({
      url: "http://127.0.0.1:8123/x",
      javaScriptEnabled: false,
      http: {
        "http://127.0.0.1:8123/x": { status: 200, body: "<html></html>" },
        "http://127.0.0.1:8123/favicon.ico": { status: 200 },
      },
    });
    expect(describeIcons(await controller.getFavicons())).toEqual([
      "http://127.0.0.1:8123/favicon.ico shortcut icon -x-",
    ]);
  });

  it.each([
    ["a path from the root", "/icons/a.png", "https://site.test/icons/a.png"],
    ["an http URL", "http://cdn.test/a.png", "http://cdn.test/a.png"],
    ["an https URL", "https://cdn.test/b.png", "https://cdn.test/b.png"],
  ])("resolves %s against the site root", (_, href, expected) => {
    // The base ends in "/", so the leading "/" of a path is dropped to avoid a double slash. Null
    // sizes give exactly one icon, hence index 0.
    expect(createFavicons(href, "icon", null, false, "https://site.test/")[0]?.url.toString()).toBe(expected);
  });

  it("gives no icons without a URL or without page source", async () => {
    // A null URL ends the lookup at once. In the second case the page request gets the default 404
    // without a body, which decodes to empty text and also ends it.
    expect(await site({ url: null }).getFavicons()).toEqual([]);
    expect(await site({ javaScriptEnabled: false }).getFavicons()).toEqual([]);
  });
});

describe("getHtml", () => {
  it("prefers the page's own DOM, then the network, and falls back to null when both fail", async () => {
    expect(await site({ html: "<html><body>dom</body></html>" }).getHtml()).toBe(
      "<html><body>dom</body></html>",
    );
    // The status is not looked at for page source, so the body of a 500 reply is returned like any
    // other.
    expect(
      await site({
        javaScriptEnabled: false,
        http: { "https://site.test/blog/post.html": { status: 500, body: "<p>server says</p>" } },
      }).getHtml(),
    ).toBe("<p>server says</p>");
    expect(
      await site({
        javaScriptEnabled: false,
        http: { "https://site.test/blog/post.html": new Error("offline") },
      }).getHtml(),
    ).toBeNull();
    // Only the unreachable host logs a line; the 500 reply above is not treated as a failure.
    expect(logged).toEqual(["[AndroidVelixController] offline"]);
  });
});
