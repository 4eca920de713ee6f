import { describe, expect, it } from "vitest";
import { Favicon, WebUri } from "../velix_platform_interface";
import { buildErrorPage, downloadFileName, isEngineScheme, preferredFavicon } from "./webview_tab_events";

const icon = (url: string, width: number | null = null) =>
  new Favicon({ url: new WebUri(url), rel: "icon", width, height: width });

const choose = (candidates: Favicon[]) => candidates.reduce<Favicon | null>(preferredFavicon, null);

describe("page event rules", () => {
  it("prefers declared icons over favicon.ico and the widest among sized icons", () => {
    const wide = icon("https://a.example/32.png", 32);
    expect(choose([icon("https://a.example/favicon.ico"), wide, icon("https://a.example/16.png", 16)])).toBe(
      wide,
    );
    const fallback = icon("https://a.example/favicon.ico");
    expect(choose([icon("https://a.example/icon.png"), fallback])).toBe(fallback);
  });

  it.each([
    ["https://a.example/files/report.pdf", "report.pdf"],
    ["https://a.example/", ""],
    ["https://a.example/get?id=3", "get"],
  ])("saves a download of %s as %j", (url, name) => {
    expect(downloadFileName(new WebUri(url))).toBe(name);
  });

  it.each([
    ["mailto", false],
    ["tel", false],
    ["https", true],
    ["about", true],
    ["JavaScript", true],
  ])("scheme %s is loaded by the engine: %s", (scheme, engine) => {
    expect(isEngineScheme(scheme)).toBe(engine);
  });

  it("builds the error page around the assets with the URL and the reason escaped", () => {
    const page = buildErrorPage(
      'https://x.example/<script>alert("x")</script>',
      "net::ERR_NAME_NOT_RESOLVED & <b>",
      {
        html: "<div id=game></div>",
        css: "#game{}",
      },
    );
    expect(page.startsWith('<!DOCTYPE html>\n<html lang="en">')).toBe(true);
    expect(page).toContain("<style>#game{}</style>");
    expect(page).toContain('<body>\n<div id=game></div>\n<div class="interstitial-wrapper">');
    expect(page).toContain("<h1>Website not available</h1>");
    expect(page).toContain(
      "<p>Could not load web pages at <strong>https://x.example/&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;</strong> because:</p>",
    );
    expect(page).toContain("<p>net::ERR_NAME_NOT_RESOLVED &amp; &lt;b&gt;</p>");
    expect(page).not.toContain("<script>");
  });
});
