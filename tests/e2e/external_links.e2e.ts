import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type FixtureServer, startHttpServer } from "./support/engine_fixtures";
import {
  type BrowserWindow,
  expectTitle,
  openBrowser,
  openFirstTab,
  submitAddress,
} from "./support/fixtures_browser";
import { closeWindowBrowser } from "./support/host_harness";

/** The programs through which the engine would hand a link to another application. */
const OPENERS = ["xdg-open", "xdg-email"];

/**
 * A folder for the front of the engine's PATH whose openers only write down that they were run
 * (into `calls`), so the test sees any the engine starts and nothing is ever opened.
 */
function recordingOpeners(): { dir: string; calls: () => string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-e2e-openers-"));
  const log = path.join(dir, "calls.txt");
  for (const name of OPENERS) {
    fs.writeFileSync(path.join(dir, name), `#!/bin/sh\necho "${name} $*" >> '${log}'\n`, { mode: 0o755 });
  }
  return { dir, calls: () => (fs.existsSync(log) ? fs.readFileSync(log, "utf8") : "") };
}

const LINKS_PAGE = `<title>Links</title>
  <style>body{margin:0}a,input,button{display:block;box-sizing:border-box;font-size:30px;height:60px;width:100%}</style>
  <a href="tel:+15550100">call</a>
  <a href="nothing-opens-this:x">other</a>
  <a href="mailto:someone@example.com">mail</a>
  <input id=field onfocus="document.title = 'field'" oninput="document.title = 'typed ' + this.value">
  <a href="/next">next</a>
  <button onclick="window.open('tel:+15550111')">call in a window</button>
  <a href="mailto:tab@example.com" target="_blank">mail in a tab</a>`;
/** The links of a frame of another site, in rows as the page's. */
const FRAME_PAGE = `<style>body{margin:0}a{display:block;font-size:30px;height:60px}</style>
  <a href="tel:+15550155">call from the frame</a>
  <a href="mailto:top@example.com" target="_top">mail for the whole page</a>`;
/** Where the page's parts are, in CSS pixels of the tab (60 px a row; the frame's below them). */
const ROW = {
  tel: 30,
  other: 90,
  mail: 150,
  field: 210,
  next: 270,
  window: 330,
  tab: 390,
  frameTel: 450,
  frameMail: 510,
};

describe("links to other applications", () => {
  let server: FixtureServer;
  let win: BrowserWindow;
  const openers = recordingOpeners();

  beforeAll(async () => {
    server = await startHttpServer();
    server.route("/links", LINKS_PAGE);
    // On its own, without any click: neither the engine nor the app may open anything.
    server.route(
      "/unasked",
      `${LINKS_PAGE}<script>for (let i = 0; i < 20; i++) location.href = "mailto:unasked" + i + "@example.com"</script>`,
    );
    server.route("/next", "<title>Next</title>next");
    // "localhost" is another site than the page's 127.0.0.1: the frame has a process of its own.
    server.route(
      "/framed",
      // Titled "Links" once its frame has loaded.
      `${LINKS_PAGE.replace("<title>Links</title>", "<title>Framing</title>")}
       <iframe src="${server.url("/frame").replace("127.0.0.1", "localhost")}" onload="document.title = 'Links'"
         style="display:block;border:0;width:100%;height:120px"></iframe>`,
    );
    server.route("/frame", FRAME_PAGE);
    // The window's calls are traced: the test sees the app ask the host about a link.
    win = await openBrowser({
      env: { PATH: `${openers.dir}${path.delimiter}${process.env.PATH}`, CORVANE_DEBUG: "channels" },
    });
    await openFirstTab(win.page, server.url("/next"));
    await expectTitle(win.page, "Next");
  });

  afterAll(async () => {
    await win?.close();
    await server?.close();
    await closeWindowBrowser();
    fs.rmSync(openers.dir, { recursive: true, force: true });
  });

  /** Whether the window asked the host if an application opens `url`, and heard no. */
  const askedAndRefused = (url: string) => () => {
    const output = win.harness.output();
    const call = new RegExp(`call (\\d+) corvane/url_launcher#canLaunch \\{"url":"${url}"\\}`).exec(output);
    return call !== null && output.includes(`reply ${call[1]} corvane/url_launcher#canLaunch false`);
  };
  const launches = () => {
    const launched = path.join(win.harness.profileDir, "launched-urls.txt");
    return fs.existsSync(launched) ? fs.readFileSync(launched, "utf8") : "";
  };

  interface LinkCase {
    name: string;
    path: string;
    /** The link the user clicks, if any. */
    link?: keyof typeof ROW;
    /** The app's question, and what it says. */
    question?: { name: string; text: string };
    /** A URL the app asks the host about, and hears that no application opens it. */
    heard?: string;
  }

  /** The app's question about `url` on the fixtures' site. */
  const asks = (application: string, url: string) => ({
    name: `Open ${application}?`,
    text: `127.0.0.1 wants to open ${url}`,
  });

  it.each<LinkCase>([
    // On its own, while it loads: nothing may open, and the user's first press in it asks nothing.
    { name: "mailto: links a page opens by itself", path: "/unasked" },
    {
      name: "a tel: link",
      path: "/links",
      link: "tel",
      question: asks("the tel: application", "tel:+15550100"),
    },
    {
      name: "a mailto: link",
      path: "/links",
      link: "mail",
      question: asks("Test Mail", "mailto:someone@example.com"),
    },
    { name: "a link no application opens", path: "/links", link: "other", heard: "nothing-opens-this:x" },
    // The window the engine opens for them would stay blank: none is left, the page's tab asks.
    {
      name: "a window opened for a tel: link",
      path: "/links",
      link: "window",
      question: asks("the tel: application", "tel:+15550111"),
    },
    {
      name: "a mailto: link opened in a tab of its own",
      path: "/links",
      link: "tab",
      question: asks("Test Mail", "mailto:tab@example.com"),
    },
    {
      name: "a tel: link in a frame of another site",
      path: "/framed",
      link: "frameTel",
      question: asks("the tel: application", "tel:+15550155"),
    },
    {
      name: "a mailto: link of such a frame for the whole page",
      path: "/framed",
      link: "frameMail",
      question: asks("Test Mail", "mailto:top@example.com"),
    },
  ])(
    "$name: only the app asks, the engine starts nothing, and the page goes on taking clicks and keys",
    async (c) => {
      const { page } = win;
      const tab = page.getByTestId("webview-tab");
      await submitAddress(page, server.url(c.path));
      await expectTitle(page, "Links");

      if (c.link) await tab.click({ position: { x: 40, y: ROW[c.link] } });
      if (c.question) {
        const question = page.getByRole("dialog", { name: c.question.name });
        await question.getByText(c.question.text).waitFor();
        await question.getByRole("button", { name: "Cancel" }).click();
        await question.waitFor({ state: "detached" });
      }
      if (c.heard) await expect.poll(askedAndRefused(c.heard)).toBe(true);
      expect(await page.getByRole("dialog").count()).toBe(0);

      // The tab still takes keys and clicks: a field typed into, then a link followed; and once more
      // after a load, since the engine may be slower to act on the link than the test.
      for (const text of ["ok", "still"]) {
        if (text === "still") {
          await submitAddress(page, server.url("/links"));
          await expectTitle(page, "Links");
        }
        await tab.click({ position: { x: 40, y: ROW.field } });
        // The click reached the page; the keys follow it once it has moved the focus there (keys
        // the engine gets in the same moment still go to a frame of another site that had it).
        await expectTitle(page, "field");
        await page.keyboard.type(text);
        await expectTitle(page, `typed ${text}`);
        await tab.click({ position: { x: 40, y: ROW.next } });
        await expectTitle(page, "Next");
      }

      // By now the engine has long dealt with the link: it ran no opener, the app asked nothing
      // more, opened nothing and has its one tab.
      expect(await page.getByRole("dialog").count()).toBe(0);
      expect(await page.getByTestId("strip-tab").count()).toBe(1);
      expect(openers.calls()).toBe("");
      expect(launches()).toBe("");
    },
  );
});
