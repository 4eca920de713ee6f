/*
 * Runs a real engine against pages from a local HTTP server and checks that a view's settings
 * change what a page sees and does. One engine, one server and one window are started for the
 * whole run and shared. Apart from the check on the manager channel, each test creates its own
 * view in that window, waits for onLoadStop, reads page state through evaluateJavascript and
 * disposes of the view at the end. Script results come back as JSON text, so an expected string
 * carries its own quotes.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type FixtureServer, startHttpServer } from "./support/engine_fixtures";
import {
  type AppWindow,
  createView,
  startTestEngine,
  type TestEngine,
  type ViewHandle,
} from "./support/engine_harness";

let te: TestEngine;
let http: FixtureServer;
let win: AppWindow;
/**
 * Grows over the whole run, because every view that loads the page may add to it. A test therefore
 * compares it with a value it read earlier, not with zero.
 */
let imageRequests = 0;

beforeAll(async () => {
  te = await startTestEngine();
  http = await startHttpServer();
  // Each part of this page serves a probe: the script leaves window.ran behind if page scripts
  // run, the image has a natural width to read, and the 3000px block gives a wheel something to
  // scroll.
  http.route(
    "/page",
    `<title>Page</title><p id=p>text</p><img id=img src="/img.png"><div style="height:3000px"></div>
    <script>window.ran = true</script>`,
  );
  http.route("/img.png", (_req, res) => {
    imageRequests++;
    res.writeHead(200, { "content-type": "image/png" });
    res.end(
      Buffer.from(
        "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
        "base64",
      ),
    );
  });
  win = te.window();
});

afterAll(async () => {
  // If the setup failed part way, these variables are still undefined. The optional calls keep the
  // teardown from throwing a second error over the first.
  await te?.close();
  await http?.close();
});

describe("settings reach the engine", () => {
  // Each row holds a title, the settings, a script to run in the page and the JSON text it must
  // give. For textZoom, the usual default of 16px at 150 percent gives 24px. The first row also
  // relies on evaluateJavascript still working in a view whose page scripts are off.
  it.each([
    [
      "javaScriptEnabled false stops page scripts",
      { javaScriptEnabled: false },
      "typeof window.ran",
      '"undefined"',
    ],
    [
      "userAgent replaces the agent",
      { userAgent: "CorvaneTest/1.0" },
      "navigator.userAgent",
      '"CorvaneTest/1.0"',
    ],
    [
      "preferredContentMode MOBILE asks for the mobile site",
      { preferredContentMode: 1 },
      "/Mobile/.test(navigator.userAgent)",
      "true",
    ],
    [
      "an empty userAgent is the engine's own, without Headless",
      { userAgent: "" },
      "/Headless/.test(navigator.userAgent)",
      "false",
    ],
    [
      "textZoom scales the default font size",
      { textZoom: 150 },
      "getComputedStyle(document.getElementById('p')).fontSize",
      '"24px"',
    ],
    [
      "domStorageEnabled false hides local storage",
      { domStorageEnabled: false },
      "window.localStorage === null",
      "true",
    ],
    [
      "forceDark ON darkens the page",
      { forceDark: 2 },
      "matchMedia('(prefers-color-scheme: dark)').matches",
      "true",
    ],
    [
      "standardFontFamily sets the default font",
      { standardFontFamily: "monospace" },
      "getComputedStyle(document.getElementById('p')).fontFamily",
      '"monospace"',
    ],
  ])("%s", async (_name, settings, probe, expected) => {
    const view = await createView(win, { settings, url: http.url("/page") });
    // The probe reads the loaded document, so it must not run before the load has ended.
    await win.waitFor(view.channel, "onLoadStop");
    expect(await view.call("evaluateJavascript", { source: probe })).toBe(expected);
    await win.invoke("corvane/platform_views", "dispose", { id: view.nativeId });
  });

  it("the record's default font names leave the engine's own fonts: text without a font is drawn as the engine's standard font", async () => {
    const defaults = {
      standardFontFamily: "sans-serif",
      serifFontFamily: "sans-serif",
      sansSerifFontFamily: "sans-serif",
    };
    const view = await createView(win, { settings: defaults, url: http.url("/page") });
    await win.waitFor(view.channel, "onLoadStop");
    // Compares fonts by their effect: the same sentence is measured in a temporary inline span,
    // and equal widths stand for the same font. An empty family sets no style, so that the page's
    // default font applies. The span is removed so that it can't disturb the next measurement.
    const width = (family: string) =>
      view.call("evaluateJavascript", {
        source: `(() => { const s = document.createElement("span"); if ("${family}") s.style.fontFamily = "${family}";
          s.textContent = "The quick brown fox jumps over the lazy dog"; document.body.append(s);
          const w = s.getBoundingClientRect().width; s.remove(); return w; })()`,
      });
    // A plain engine's standard font is its serif font.
    expect(await width("")).toBe(await width("serif"));
    await win.invoke("corvane/platform_views", "dispose", { id: view.nativeId });
  });

  it("blockNetworkImage keeps images off the network; setSettings turns it back", async () => {
    const view = await createView(win, { settings: { blockNetworkImage: true }, url: http.url("/page") });
    await win.waitFor(view.channel, "onLoadStop");
    const before = imageRequests;
    // An image element without a loaded picture has a natural width of 0, so this tells a blocked
    // image from a drawn one.
    expect(
      await view.call("evaluateJavascript", { source: "document.getElementById('img').naturalWidth" }),
    ).toBe("0");
    expect(imageRequests).toBe(before);
    await view.call("setSettings", { settings: { blockNetworkImage: false } });
    // The page is loaded again so that its image is requested under the changed setting. The width
    // is then polled, since the picture may arrive later than the document.
    await view.load(http.url("/page"));
    await expect
      .poll(() => view.call("evaluateJavascript", { source: "document.getElementById('img').naturalWidth" }))
      .toBe("1");
    expect(await view.call("getSettings")).toMatchObject({ blockNetworkImage: false });
    await win.invoke("corvane/platform_views", "dispose", { id: view.nativeId });
  });

  it("disableVerticalScroll keeps the page from scrolling", async () => {
    const view = await createView(win, { settings: { disableVerticalScroll: true }, url: http.url("/page") });
    await win.waitFor(view.channel, "onLoadStop");
    await win.invoke("corvane/platform_views", "wheel", {
      id: view.nativeId,
      x: 100,
      y: 100,
      deltaX: 0,
      deltaY: 500,
      modifiers: 0,
    });
    // The test expects nothing to happen, so there is no event to wait for. Polling for 0 would
    // succeed at once, before the wheel input had any chance to scroll.
    await new Promise((r) => setTimeout(r, 200));
    expect(await view.call("evaluateJavascript", { source: "window.scrollY" })).toBe("0");
    await win.invoke("corvane/platform_views", "dispose", { id: view.nativeId });
  });

  it("pauses and resumes the page's timers", async () => {
    const view = await createView(win, { url: http.url("/page") });
    await win.waitFor(view.channel, "onLoadStop");
    // The counter sits on window so that later scripts can read it. The closing 1 gives the call a
    // plain result.
    await view.call("evaluateJavascript", { source: "window.ticks = 0; setInterval(() => ticks++, 10); 1" });
    await view.call("pause");
    // Read after the pause, so ticks that ran before it took hold are already counted. In the 200
    // ms that follow, a running 10 ms timer would add about twenty.
    const paused = Number(await view.call("evaluateJavascript", { source: "ticks" }));
    await new Promise((r) => setTimeout(r, 200));
    expect(Number(await view.call("evaluateJavascript", { source: "ticks" }))).toBe(paused);
    await view.call("resume");
    await expect
      .poll(async () => Number(await view.call("evaluateJavascript", { source: "ticks" })))
      .toBeGreaterThan(paused);
    await win.invoke("corvane/platform_views", "dispose", { id: view.nativeId });
  });

  it("reports the engine's package and default user agent on the manager channel", async () => {
    const info = (await win.invoke("com.norvalis/velix_manager", "getCurrentWebViewPackage")) as Record<
      string,
      string
    >;
    expect(info.packageName).toMatch(/^Chrom/);
    expect(info.versionName).toMatch(/^\d+\.\d+\.\d+\.\d+$/);
    const agent = await win.invoke("com.norvalis/velix_manager", "getDefaultUserAgent");
    expect(agent).toMatch(/Chrome\/\d+/);
    expect(agent).not.toMatch(/Headless/);
  });
});

describe("pages see a browser, not an automation tool", () => {
  // The reply is JSON text holding a string, so parsing removes the quotes. The brands are sorted
  // because browsers may list them in varying order.
  const brandsOf = (view: ViewHandle): Promise<string> =>
    view
      .call("evaluateJavascript", {
        source: "navigator.userAgentData.brands.map((b) => b.brand + ' ' + b.version).sort().join(', ')",
      })
      .then((reply) => JSON.parse(String(reply)) as string);
  const engineMajor = (): string => te.engine.browserVersion.split("/")[1]?.split(".")[0] ?? "";

  // The expected brands are functions for the same reason: the table is built before beforeAll has
  // run. A null row stands for an agent that must send no client hints at all.
  it.each([
    ["the engine's own user agent", {}, (): string => `Chromium ${engineMajor()}`],
    [
      "a custom user agent of Chrome 119",
      {
        userAgent:
          "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/119.0.0.0 Safari/537.36",
      },
      (): string => "Chromium 119, Google Chrome 119",
    ],
    [
      "a custom user agent of another browser",
      { userAgent: "Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0" },
      null,
    ],
  ])(
    "%s: navigator.webdriver is false and the client hints carry its brands",
    async (_name, settings, expected) => {
      let hints: string | undefined;
      // Registered in each case so that the handler writes to that case's own variable. Node gives
      // header names in lower case.
      http.route("/hints", (req, res) => {
        hints = req.headers["sec-ch-ua"] as string | undefined;
        res.writeHead(200, { "content-type": "text/html" });
        res.end("<title>Hints</title>");
      });
      const view = await createView(win, { settings, url: http.url("/hints") });
      await win.waitFor(view.channel, "onLoadStop");
      expect(await view.call("evaluateJavascript", { source: "navigator.webdriver" })).toBe("false");
      const brands = await brandsOf(view);
      expect(brands).not.toMatch(/headless/i);
      if (expected === null) {
        expect(brands).toBe("");
        expect(hints).toBeUndefined();
      } else {
        for (const brand of expected().split(", ")) expect(brands).toContain(brand);
        // Only the first pair is split on its space: "Chromium 119" becomes the header text
        // "Chromium";v="119". "Google Chrome 119" would break at the space inside its name, so
        // Chromium must stay first in the row.
        const [name, version] = expected().split(", ")[0].split(" ");
        expect(hints).toContain(`"${name}";v="${version}"`);
        expect(hints).not.toMatch(/headless/i);
      }
      await win.invoke("corvane/platform_views", "dispose", { id: view.nativeId });
    },
  );
});
