/*
 * Checks what the browser remembers of visited pages, and how that memory is listed, suggested and
 * cleared. The tests load pages from a local server, wait for a title that proves the load ended,
 * and then compare the rows of the profile's SQLite file with an exact list of addresses. To show
 * that something was not stored, a test makes one more ordinary visit afterwards and waits for
 * that one. Two tests close a window and open a second one on the same profile directory, to see
 * what survives a restart.
 */
import path from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { describe, expect, it } from "vitest";
import {
  addressField,
  expectAddress,
  expectTitle,
  findCount,
  openBrowser,
  openFirstTab,
  serveThreePages,
  submitAddress,
  waitForLoaded,
} from "./support/fixtures_browser";

const server = serveThreePages();

/** The addresses of the stored visits, oldest first. */
function storedVisits(profileDir: string): string[] {
  // The running browser owns this file, so it is opened read-only, and anew on each call so that a
  // poll sees the rows written since the last one.
  const db = new BetterSqlite3(path.join(profileDir, "documents", "databases", "myDb.db"), {
    readonly: true,
  });
  try {
    // A poll may come before the table exists; that counts as no visits instead of failing on the
    // SELECT. The finally block closes the database on this early return too.
    const table = db.prepare("SELECT name FROM sqlite_master WHERE name = 'history'").get();
    if (!table) return [];
    return db
      .prepare("SELECT url FROM history ORDER BY id")
      .all()
      .map((row) => (row as { url: string }).url);
  } finally {
    db.close();
  }
}

/**
 * Serves "/counted?NAME": a page whose title counts how often the server gave it out, so that
 * each load is seen to end.
 */
function routeCounted(): void {
  // The key includes the query, so "/counted?a" and "/counted?b" count separately: the second load
  // of the first gives the title "/counted?a 2", whatever the other one has reached. Each call of
  // this function starts with an empty map.
  const served = new Map<string, number>();
  server.route("/counted", (req, res) => {
    const count = (served.get(req.url ?? "") ?? 0) + 1;
    served.set(req.url ?? "", count);
    res.writeHead(200, { "content-type": "text/html" });
    res.end(`<title>${req.url} ${count}</title>`);
  });
}

describe("browsing history", () => {
  it("keeps the pages of ordinary tabs, never of incognito ones, and the history page lists, searches and deletes them", async () => {
    const win = await openBrowser();
    const { page } = win;
    const profileDir = win.harness.profileDir;
    try {
      await openFirstTab(page, server.url("/one"));
      await expectTitle(page, "Page one");
      await submitAddress(page, server.url("/two"));
      await expectTitle(page, "Page two");
      // A visible title does not mean that the visit is already in the database, so the stored
      // list is polled.
      await expect.poll(() => storedVisits(profileDir)).toEqual([server.url("/one"), server.url("/two")]);

      await page.getByRole("button", { name: "Page menu" }).click();
      await page.getByRole("menuitem", { name: "New incognito tab" }).click();
      await waitForLoaded(page);
      await submitAddress(page, server.url("/three"));
      await expectTitle(page, "Page three");
      // A visit of an ordinary tab after it marks the end: the incognito one would be stored before it.
      await page.keyboard.press("Control+Tab");
      await expectTitle(page, "Page two");
      await waitForLoaded(page);
      await submitAddress(page, server.url("/three"));
      await expectTitle(page, "Page three");
      // Both tabs went to "/three", so a stored incognito visit would put that address in the list
      // twice and the exact comparison would fail.
      await expect
        .poll(() => storedVisits(profileDir))
        .toEqual([server.url("/one"), server.url("/two"), server.url("/three")]);

      await page.keyboard.press("Control+y");
      const historyPage = page.getByTestId("history-page");
      await historyPage.waitFor();
      const rows = historyPage.getByTestId("history-visit");
      await expect.poll(() => rows.count()).toBe(3);
      // The three visits are expected to share a single day heading.
      expect(await historyPage.getByText(/^Today - /).count()).toBe(1);

      const search = historyPage.getByLabel("Search history");
      // The unpaired quote and the space before it are ordinary user input: the search has to cope
      // with them and still find page one.
      await search.fill('one "');
      await expect.poll(() => rows.count()).toBe(1);
      expect(await rows.first().getAttribute("data-url")).toBe(server.url("/one"));
      await search.fill("");
      await expect.poll(() => rows.count()).toBe(3);

      // The page lists the newest visit first, so the first row is "/three" and the two older
      // addresses remain in the database.
      await rows.first().getByRole("button", { name: "Remove from history" }).click();
      await expect.poll(() => rows.count()).toBe(2);
      await expect.poll(() => storedVisits(profileDir)).toEqual([server.url("/one"), server.url("/two")]);

      await historyPage.getByRole("button", { name: "Clear browsing data" }).click();
      await page.getByLabel("Cookies, site data and cached files").check();
      await page.getByRole("button", { name: "Clear data" }).click();
      await historyPage.getByTestId("history-empty").waitFor();
      await page.getByText("Browsing data cleared").waitFor();
      // No poll here: once the message is shown, the rows have to be gone already.
      expect(storedVisits(profileDir)).toEqual([]);

      await historyPage.getByRole("button", { name: "Back" }).click();
      await historyPage.waitFor({ state: "detached" });
      // Clearing the history leaves the open tab alone, so the toolbar returns with the address
      // the tab had before.
      expect(await addressField(page).inputValue()).toBe(server.url("/three"));

      // The tab's back/forward list ends with the way to the whole history.
      await page.getByRole("button", { name: "Page menu" }).click();
      await page.getByRole("menuitem", { name: "History" }).click();
      await page.getByRole("button", { name: "All history" }).click();
      await historyPage.waitFor();
      await historyPage.getByTestId("history-empty").waitFor();
    } finally {
      await win.close();
    }
  });

  it("takes a reload or a step back or forward for no new visit, and a redirect chain for one", async () => {
    routeCounted();
    // The redirect ends on the counted page, so the visit is expected under the target address and
    // "/moved" itself must not appear in the list.
    server.route("/moved", (_req, res) => {
      res.writeHead(302, { location: "/counted?moved" });
      res.end();
    });
    const moved = server.url("/counted?moved");
    const win = await openBrowser();
    const { page } = win;
    const profileDir = win.harness.profileDir;
    try {
      await openFirstTab(page, server.url("/one"));
      await expectTitle(page, "Page one");
      await submitAddress(page, server.url("/moved"));
      await expectTitle(page, "/counted?moved 1");
      await expect.poll(() => storedVisits(profileDir)).toEqual([server.url("/one"), moved]);
      await page.getByRole("button", { name: "Reload" }).click();
      await expectTitle(page, "/counted?moved 2");
      await page.keyboard.press("F5");
      await expectTitle(page, "/counted?moved 3");
      await page.getByRole("button", { name: "Back" }).click();
      await expectTitle(page, "Page one");
      await page.getByRole("button", { name: "Forward" }).click();
      // Going forward may show a kept copy of the page or request it again, so the title may end
      // in 3 or in a higher number; the pattern accepts any single digit.
      await expect.poll(() => page.title()).toMatch(/^\/counted\?moved \d$/);
      await waitForLoaded(page);
      // A new page after them marks the end: a visit of any of them would be stored before it.
      await submitAddress(page, server.url("/two"));
      await expectTitle(page, "Page two");
      // The counted page was reached by the redirect, two reloads and a step forward, yet its
      // address has to appear once.
      await expect
        .poll(() => storedVisits(profileDir))
        .toEqual([server.url("/one"), moved, server.url("/two")]);
    } finally {
      await win.close();
    }
  });

  it("takes the first loads of the tabs a restart restores for no new visit", async () => {
    routeCounted();
    const a = server.url("/counted?a");
    const b = server.url("/counted?b");
    // The second window below continues from this one's profile directory, so it must outlive the
    // first window.
    const first = await openBrowser({ platform: "android", keepProfile: true });
    const profileDir = first.harness.profileDir;
    try {
      await openFirstTab(first.page, a);
      await expectTitle(first.page, "/counted?a 1");
      await first.page.keyboard.press("Control+t");
      await expectAddress(first.page, "https://www.bing.com/");
      await waitForLoaded(first.page);
      await submitAddress(first.page, b);
      await expectTitle(first.page, "/counted?b 1");
      // The start address of the new tab is not expected in the list, which holds just the two
      // counted pages. Tab b is the current one when the window closes, which decides what loads
      // first after the restart.
      await expect.poll(() => storedVisits(profileDir)).toEqual([a, b]);
      // Leave time for the coalesced window save.
      await first.page.waitForTimeout(1500);
    } finally {
      await first.close();
    }

    const second = await openBrowser({ platform: "android", profileDir });
    try {
      const { page } = second;
      // The server has already given out b once, so the title ending in 2 proves that the restored
      // tab really requested its page again.
      await expectTitle(page, "/counted?b 2", 20_000);
      // The tab that was not current loads its page when it is shown.
      await page.keyboard.press("Control+Tab");
      await expectTitle(page, "/counted?a 2");
      await page.keyboard.press("F5");
      await expectTitle(page, "/counted?a 3");
      await submitAddress(page, server.url("/three"));
      await expectTitle(page, "Page three");
      // By now a was loaded three times and b twice across both windows, but each may appear just
      // once, followed by the new visit that marks the end.
      await expect.poll(() => storedVisits(profileDir)).toEqual([a, b, server.url("/three")]);
    } finally {
      await second.close();
    }
  });

  it("keeps no visit of the error page a tab shows for a load that failed", async () => {
    const win = await openBrowser();
    const { page } = win;
    const profileDir = win.harness.profileDir;
    try {
      // No server is expected on port 1, so the connection is refused and the tab shows the error
      // page.
      await openFirstTab(page, "http://127.0.0.1:1/refused");
      // The error page is recognised by its text: a count of "1/1" means that the phrase was found
      // once in what the tab shows.
      await expect.poll(() => findCount(page, "Website not available"), { timeout: 15_000 }).toBe("1/1");
      // The find bar stands in the toolbar's place until it is closed.
      await page.keyboard.press("Escape");
      await submitAddress(page, server.url("/one"));
      await expectTitle(page, "Page one");
      await expect.poll(() => storedVisits(profileDir)).toEqual([server.url("/one")]);
    } finally {
      await win.close();
    }
  });
});

describe("address suggestions", () => {
  it("complete a host inline, list open tabs first, and open what the arrows chose", async () => {
    const win = await openBrowser();
    const { page } = win;
    try {
      await openFirstTab(page, server.url("/one"));
      await expectTitle(page, "Page one");
      await submitAddress(page, server.url("/two"));
      await expectTitle(page, "Page two");
      // The new tab leaves "/two" open in the first tab, while "/one" is now just a history entry.
      // The suggestions below depend on that difference.
      await page.keyboard.press("Control+t");
      await waitForLoaded(page);

      const field = addressField(page);
      const host = new URL(server.url("/")).host;
      await field.click();
      await field.fill("");
      await page.keyboard.type("127.0");
      await expect.poll(() => field.inputValue()).toBe(host);
      // The five typed characters "127.0" stay unselected and the completed rest of the host is
      // selected, so that the next key replaces the completion.
      expect(await field.evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd])).toEqual([
        5,
        host.length,
      ]);
      const rows = page.getByTestId("address-suggestions").getByRole("option");
      await expect.poll(() => rows.first().getAttribute("data-kind")).toBe("tab");
      expect(await rows.first().getAttribute("data-url")).toBe(server.url("/two"));
      // The search entry offers the text as typed, not the completed host.
      expect(await rows.last().textContent()).toBe("Search Bing for 127.0");

      // Typing on replaces the completion; Esc takes it back and closes the list.
      await page.keyboard.type(".");
      // With the dot the text is "127.0.", which still begins the host, so the field is completed
      // again. Escape then leaves those six characters.
      await expect.poll(() => field.inputValue()).toBe(host);
      await page.keyboard.press("Escape");
      expect(await field.inputValue()).toBe("127.0.");
      expect(await page.getByTestId("address-suggestions").count()).toBe(0);

      await field.fill("");
      await page.keyboard.type("Page o");
      // Wait until there is more than one row, so that the addresses are not read from a list that
      // is still being filled.
      await expect.poll(() => rows.count()).toBeGreaterThan(1);
      const urls = await rows.evaluateAll((els) => els.map((el) => el.getAttribute("data-url")));
      const target = urls.indexOf(server.url("/one"));
      expect(target).toBeGreaterThanOrEqual(0);
      // At first no row is chosen, so the row at index i needs i + 1 presses: index 0 takes one
      // and index 2 takes three.
      for (let i = 0; i <= target; i++) await page.keyboard.press("ArrowDown");
      await page.keyboard.press("Enter");
      await expectTitle(page, "Page one");

      await field.click();
      await field.fill("");
      await page.keyboard.type("Page tw");
      // Page two is still open in the first tab, so its tab entry has to lead the list, and a
      // single arrow press chooses it.
      await expect.poll(() => rows.first().getAttribute("data-kind")).toBe("tab");
      await page.keyboard.press("ArrowDown");
      await page.keyboard.press("Enter");
      await expectTitle(page, "Page two");
    } finally {
      await win.close();
    }
  });
});

describe("clearing browsing data", () => {
  it("clears the engine's cache and cookies also while no page is open", async () => {
    // The script is kept in the cache for an hour; its text says how often the server gave it out.
    let served = 0;
    server.route("/counted.js", (_req, res) => {
      served++;
      res.writeHead(200, { "content-type": "text/javascript", "cache-control": "max-age=3600" });
      // The title is set before the cookie is written, so it tells what the browser held when the
      // load began: "none" on the first load and "kept=yes" on the next.
      res.end(`document.title = "served ${served}, cookie " + (document.cookie || "none");
        document.cookie = "kept=yes; max-age=3600";`);
    });
    server.route("/cached", '<title>cached</title><script src="/counted.js"></script>');

    const first = await openBrowser({ keepProfile: true });
    const profileDir = first.harness.profileDir;
    try {
      await openFirstTab(first.page, server.url("/cached"));
      await expectTitle(first.page, "served 1, cookie none");
      // The query makes this a different document address while the script's address stays the
      // same. The count staying at 1 proves that the script came from the cache.
      await submitAddress(first.page, `${server.url("/cached")}?again`);
      await expectTitle(first.page, "served 1, cookie kept=yes");
      // Closing the last tab before the window leaves the profile with no tab to restore, which
      // the second window relies on.
      await first.page.keyboard.press("Control+w");
      await first.page.getByTestId("webview-tab").waitFor({ state: "detached" });
    } finally {
      await first.close();
    }

    // A window without tabs: the engine has no page open.
    const second = await openBrowser({ profileDir });
    try {
      const { page } = second;
      expect(await page.getByTestId("webview-tab").count()).toBe(0);
      await page.keyboard.press("Control+y");
      const historyPage = page.getByTestId("history-page");
      await historyPage.getByRole("button", { name: "Clear browsing data" }).click();
      // The range keeps to the history: the engine's cookies and cache go whole, and the box says so.
      await page.getByLabel("Cookies, site data and cached files (all time)", { exact: true }).waitFor();
      await page.getByRole("combobox", { name: "Time range" }).click();
      // With the whole time chosen, the label loses its "(all time)" addition, so the exact match
      // on the next line also waits for the range to take effect.
      await page.getByRole("option", { name: "All time" }).click();
      await page.getByLabel("Cookies, site data and cached files", { exact: true }).check();
      await page.getByRole("button", { name: "Clear data" }).click();
      await page.getByText("Browsing data cleared").waitFor();
      await historyPage.getByRole("button", { name: "Back" }).click();
      await openFirstTab(page, server.url("/cached"));
      // Both halves matter: a surviving cache would still say "served 1", and a surviving cookie
      // would say "kept=yes".
      await expectTitle(page, "served 2, cookie none");
    } finally {
      await second.close();
    }
  });
});

describe("the clear browsing data dialog on a phone", () => {
  it("fits the narrow screen: nothing needs a sideways scroll", async () => {
    const win = await openBrowser({ platform: "android" });
    try {
      const { page } = win;
      await page.keyboard.press("Control+y");
      await page.getByTestId("history-page").getByRole("button", { name: "Clear browsing data" }).click();
      const dialog = page.getByRole("dialog", { name: "Clear browsing data" });
      await dialog.getByRole("button", { name: "Clear data" }).waitFor();
      // An element needs a sideways scroll if its content is wider than its own box. One pixel is
      // allowed for rounding: content of 301 in a box of 300 passes, 302 does not. The dialog's
      // right edge is checked separately, since a dialog may fit its content and still reach past
      // the screen.
      const fit = await dialog.evaluate((paper) => ({
        sideways: [paper, ...paper.querySelectorAll("*")].some((e) => e.scrollWidth > e.clientWidth + 1),
        inside: paper.getBoundingClientRect().right <= window.innerWidth,
      }));
      expect(fit).toEqual({ sideways: false, inside: true });
    } finally {
      await win.close();
    }
  });
});
