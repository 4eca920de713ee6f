/*
 * Checks the rules of the page events that need no web view: which favicon a tab keeps, what a
 * download is called, which schemes the engine loads and how the error page is put together. These
 * functions keep no state between calls, so the cases are independent and mostly written as tables
 * of input and expected result.
 */
import { describe, expect, it } from "vitest";
import { DownloadStartRequest, Favicon, WebUri } from "../velix_platform_interface";
import { buildErrorPage, downloadFileName, isEngineScheme, preferredFavicon } from "./webview_tab_events";

const icon = (url: string, width: number | null = null) =>
  new Favicon({ url: new WebUri(url), rel: "icon", width, height: width });

/**
 * Folds from null, as onLoadStop does with a page's icons, so the order of candidates matters.
 */
const choose = (candidates: Favicon[]) => candidates.reduce<Favicon | null>(preferredFavicon, null);

describe("page event rules", () => {
  it("prefers declared icons over favicon.ico and the widest among sized icons", () => {
    // The size-less favicon.ico gives way to the 32 wide icon, which then stays because 16 is not
    // wider.
    const wide = icon("https://a.example/32.png", 32);
    expect(choose([icon("https://a.example/favicon.ico"), wide, icon("https://a.example/16.png", 16)])).toBe(
      wide,
    );
    const fallback = icon("https://a.example/favicon.ico");
    // A declared icon without a size yields to whatever comes next, even favicon.ico.
    expect(choose([icon("https://a.example/icon.png"), fallback])).toBe(fallback);
  });

  // The sources are tried in order: Content-Disposition, suggestion, URL, "download". A name of
  // ".." counts as none, so x.bin comes from the URL.
  it.each([
    ["https://a.example/files/report.pdf", null, null, "report.pdf"],
    ["https://a.example/get?id=3", null, null, "get"],
    ["https://a.example/files/my%20notes.txt", null, null, "my notes.txt"],
    ["https://a.example/", null, null, "download"],
    ["https://a.example/export?id=3", 'attachment; filename="report.pdf"', null, "report.pdf"],
    ["https://a.example/export", "attachment; filename*=UTF-8''%E6%8A%A5%E5%91%8A.pdf", null, "报告.pdf"],
    ["https://a.example/export", 'attachment; filename="../../.bashrc"', null, "bashrc"],
    ["https://a.example/export", 'attachment; filename="a\u0007b/c:d.txt"', null, "c_d.txt"],
    ["https://a.example/files/x.bin", 'attachment; filename=".."', null, "x.bin"],
    ["https://a.example/files/x.bin", "inline", null, "x.bin"],
    ["blob:https://a.example/5f1c", null, "table.csv", "table.csv"],
    ["https://a.example/export", 'attachment; filename="server.pdf"', "other.pdf", "server.pdf"],
    ["https://a.example/..", null, "..", "download"],
  ])(
    "saves a download of %s (Content-Disposition %j, suggested %j) as %j",
    (url, disposition, suggested, name) => {
      const request = new DownloadStartRequest({
        url: new WebUri(url),
        contentLength: 0,
        contentDisposition: disposition,
        suggestedFilename: suggested,
      });
      expect(downloadFileName(request)).toBe(name);
    },
  );

  // "JavaScript" covers the lowercasing done before the set lookup.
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
    // The asset HTML goes in as markup, unlike the URL and the reason, and stands before the
    // message.
    expect(page).toContain('<body>\n<div id=game></div>\n<div class="interstitial-wrapper">');
    expect(page).toContain("<h1>Website not available</h1>");
    expect(page).toContain(
      "<p>Could not load web pages at <strong>https://x.example/&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;</strong> because:</p>",
    );
    expect(page).toContain("<p>net::ERR_NAME_NOT_RESOLVED &amp; &lt;b&gt;</p>");
    // The assets hold no script tag, so one found here could only come from the URL.
    expect(page).not.toContain("<script>");
  });
});
