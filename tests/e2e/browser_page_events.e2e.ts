/*
 * Drives real browser windows against small fixture pages and checks what the app does with events
 * that come from a page: links for other applications, downloads, failed first loads and
 * JavaScript dialogs. Each test starts its own server and window and closes both in a finally
 * block. The pages report back through their title, and effects outside the window are read from
 * files in the profile directory. Clicks go to fixed positions in the page area, so the markup of
 * a page and the coordinates used on it belong together.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { startHttpServer } from "./support/engine_fixtures";
import { expectTitle, findCount, openBrowser, openFirstTab, submitAddress } from "./support/fixtures_browser";
import { closeWindowBrowser } from "./support/host_harness";

afterAll(closeWindowBrowser);

/**
 * Searches depth first and returns the path of the first regular file with exactly this name. A
 * directory that doesn't exist gives null, the same as no match, so a caller can ask before
 * anything has been written.
 */
function findFile(dir: string, name: string): string | null {
  if (!fs.existsSync(dir)) return null;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isFile() && entry.name === name) return full;
    if (entry.isDirectory()) {
      const found = findFile(full, name);
      if (found) return found;
    }
  }
  return null;
}

describe("links the engine does not load", () => {
  // Four full-width blocks, each 80 px high and without a body margin, so a click's y picks the
  // link: 40 is the first mail link, 120 the unknown scheme, 200 the flood button and 280 the
  // second mail link. Changing a height or the order moves the targets of the tests below.
  const linksPage = `<title>Links</title><style>body{margin:0}a,button{display:block;font-size:40px;height:80px;width:100%}</style>
       <a href="mailto:someone@example.com">mail</a><a href="nothing-opens-this:x">other</a>
       <button onclick="for (let i = 0; i < 200; i++) location.href = 'tel:' + i">flood</button>
       <a href="mailto:else@example.com">mail else</a>`;
  // Returns a reader instead of the text, so that expect.poll can read the file again on each try.
  // Until something has been launched the file may not exist, which counts as an empty string.
  const launchesOf = (win: { harness: { profileDir: string } }) => () => {
    const launched = path.join(win.harness.profileDir, "launched-urls.txt");
    return fs.existsSync(launched) ? fs.readFileSync(launched, "utf8") : "";
  };

  it("a mail link goes to another application only after the user's click and their yes, one question at a time", async () => {
    const server = await startHttpServer();
    server.route(
      "/unasked",
      `<title>Unasked</title><script>
         // On its own, without any click: nothing may open.
         for (let i = 0; i < 50; i++) location.href = "mailto:unasked" + i + "@example.com";
         document.title = "Tried";
       </script>`,
    );
    server.route("/links", linksPage);
    const win = await openBrowser();
    const { page } = win;
    const launches = launchesOf(win);
    const tab = page.getByTestId("webview-tab");
    const mailQuestion = page.getByRole("dialog", { name: "Open Test Mail?" });
    try {
      await openFirstTab(page, server.url("/unasked"));
      // The page sets this title after its loop, so all fifty unasked attempts have been made by
      // now. The exact comparison of the launch file further down would fail if one of them had
      // got through.
      await expectTitle(page, "Tried");
      await submitAddress(page, server.url("/links"));
      await expectTitle(page, "Links");
      await tab.click({ position: { x: 40, y: 40 } });
      await mailQuestion.getByText("127.0.0.1 wants to open mailto:someone@example.com").waitFor();
      await mailQuestion.getByRole("button", { name: "Open" }).click();
      await mailQuestion.waitFor({ state: "detached" });
      await expect.poll(launches).toBe("mailto:someone@example.com\n");

      // Allowed for the session: the next click opens at once.
      await tab.click({ position: { x: 40, y: 40 } });
      // The first question was accepted without this box, which is why the same link asks a second
      // time. With the box ticked, the click after this one has to pass without a question.
      await mailQuestion.getByLabel("Always allow 127.0.0.1 to open links of this type").check();
      await mailQuestion.getByRole("button", { name: "Open" }).click();
      await mailQuestion.waitFor({ state: "detached" });
      await expect.poll(launches).toBe("mailto:someone@example.com\n".repeat(2));
      // This is the fourth block, another address of the same scheme: the permission covers the
      // type of link and not just the one address.
      await tab.click({ position: { x: 40, y: 280 } });
      await expect
        .poll(launches)
        .toBe("mailto:someone@example.com\n".repeat(2) + "mailto:else@example.com\n");
      expect(await mailQuestion.count()).toBe(0);

      // One click, two hundred links: one question; cancelled, nothing opens.
      await tab.click({ position: { x: 40, y: 200 } });
      const telQuestion = page.getByRole("dialog", { name: "Open the tel: application?" });
      await telQuestion.getByText("127.0.0.1 wants to open tel:0").waitFor();
      // Counted while the question is still open, when further questions from the same click would
      // stand beside it.
      expect(await page.getByRole("dialog").count()).toBe(1);
      await telQuestion.getByRole("button", { name: "Cancel" }).click();
      await telQuestion.waitFor({ state: "detached" });
      expect(launches()).toBe("mailto:someone@example.com\n".repeat(2) + "mailto:else@example.com\n");
      expect(await page.title()).toBe("Links");
    } finally {
      await win.close();
      await server.close();
    }
  });

  it("a link of a scheme no application opens is left to the engine, and the page stays", async () => {
    const server = await startHttpServer();
    server.route("/links", linksPage);
    // The window's calls are traced: the test waits for the app's question to the host.
    const win = await openBrowser({ env: { CORVANE_DEBUG: "channels" } });
    const { page } = win;
    /** Whether the host told the window that no application opens the link. */
    const answered = () => {
      const output = win.harness.output();
      // The call's number is captured and looked up in the reply, so the answer to some other
      // canLaunch call can't be taken for this one. For example, "call 12" with this URL needs
      // "reply 12" ending in false.
      const call = /call (\d+) corvane\/url_launcher#canLaunch \{"url":"nothing-opens-this:x"\}/.exec(output);
      return call !== null && output.includes(`reply ${call[1]} corvane/url_launcher#canLaunch false`);
    };
    try {
      await openFirstTab(page, server.url("/links"));
      await expectTitle(page, "Links");
      await page.getByTestId("webview-tab").click({ position: { x: 40, y: 120 } });
      // Asked, and told that no application opens it: from here the app asks the user nothing.
      await expect.poll(answered).toBe(true);
      expect(await page.getByRole("dialog").count()).toBe(0);
      expect(launchesOf(win)()).toBe("");
      expect(await page.title()).toBe("Links");
    } finally {
      await win.close();
      await server.close();
    }
  });
});

describe("downloads", () => {
  it("a download from a page is saved in the temporary directory under its URL's name and announced", async () => {
    const server = await startHttpServer();
    // The attachment header carries no filename, so the name report.pdf can only come from the
    // last part of the URL.
    server.route("/files/report.pdf", (_req, res) => {
      res.writeHead(200, { "content-type": "application/pdf", "content-disposition": "attachment" });
      res.end("%PDF-1.4 report");
    });
    server.route(
      "/page",
      `<title>Downloads</title><a id="get" href="/files/report.pdf" style="font-size:60px;display:block">Get the report</a>`,
    );
    const win = await openBrowser();
    try {
      await openFirstTab(win.page, server.url("/page"));
      await expectTitle(win.page, "Downloads");
      await win.page.getByTestId("webview-tab").click({ position: { x: 60, y: 40 } });
      await win.page.getByText(/^Complete/).waitFor({ timeout: 20_000 });
      await win.page.getByText("report.pdf").first().waitFor();
      // The search goes through all levels below tmp, so the test doesn't depend on which
      // subdirectory the download was put in.
      const saved = findFile(path.join(win.harness.profileDir, "tmp"), "report.pdf");
      expect(saved).not.toBeNull();
      expect(fs.readFileSync(saved!, "utf8")).toBe("%PDF-1.4 report");
    } finally {
      await win.close();
      await server.close();
    }
  });
});

describe("the first load of a new tab", () => {
  // The two addresses fail in different ways: nothing is expected to listen on port 1 of this
  // machine, so the connection is refused, while names under .invalid are reserved and never
  // resolve.
  it.each([
    ["opened from the new tab page", "http://127.0.0.1:1/first", false],
    ["opened by a page's link", "http://corvane-first.invalid/", true],
  ])("that fails shows the app's error page (%s)", async (_name, url, byPage) => {
    const server = await startHttpServer();
    server.route(
      "/opener",
      `<title>Opener</title><a href="${url}" target="_blank" style="display:block;height:400px">open</a>`,
    );
    const win = await openBrowser();
    const { page } = win;
    try {
      if (byPage) {
        await openFirstTab(page, server.url("/opener"));
        await expectTitle(page, "Opener");
        await page.getByTestId("webview-tab").click({ position: { x: 50, y: 50 } });
        // The link opens a new tab because of its target. Once the address field shows the link's
        // URL, the new tab is in front, and the searches below look at it and not at the opener.
        await expect
          .poll(() => page.getByLabel("Address", { exact: true }).inputValue(), { timeout: 20_000 })
          .toBe(url);
      } else {
        await openFirstTab(page, url);
      }
      // Waiting for the heading first means the error page is drawn, so the search for the URL
      // after it needs no polling.
      await expect.poll(() => findCount(page, "Website not available"), { timeout: 15_000 }).toBe("1/1");
      expect(await findCount(page, url)).toBe("1/1");
    } finally {
      await win.close();
      await server.close();
    }
  });
});

describe("JavaScript dialogs", () => {
  it("name the page's origin, and Enter accepts them", async () => {
    const server = await startHttpServer();
    server.route(
      "/asks",
      `<title>Asks</title><button style="width:400px;height:200px;font-size:40px"
        onclick="document.title = 'confirmed ' + confirm('Proceed?')">ask</button>`,
    );
    const win = await openBrowser();
    const { page } = win;
    try {
      await openFirstTab(page, server.url("/asks"));
      await expectTitle(page, "Asks");
      await page.getByTestId("webview-tab").click({ position: { x: 100, y: 100 } });
      const dialog = page.getByRole("dialog");
      await dialog.getByText(`${server.origin} says`).waitFor();
      await dialog.getByText("Proceed?").waitFor();
      // confirm() holds the page's script until it is answered, and its result goes into the
      // title. Accepting gives "confirmed true"; a dismissed dialog would give "confirmed false".
      await page.keyboard.press("Enter");
      await expectTitle(page, "confirmed true");
    } finally {
      await win.close();
      await server.close();
    }
  });
});
