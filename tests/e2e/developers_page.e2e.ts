/*
 * Tests the developers page against one browser window and one tab that all the tests share. The
 * fixture page writes console messages, loads three resources and fills a cookie and both
 * storages, and the tests look for these on the matching tab of the developers page. Each test
 * opens that page and leaves it again, so the next one starts from the tab. Their order matters:
 * the last test takes the tab to another page, after which the fixture's data is no longer on
 * show.
 */
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type FixtureServer, startHttpServer } from "./support/engine_fixtures";
import { type BrowserWindow, openBrowser, openFirstTab } from "./support/fixtures_browser";
import { closeWindowBrowser } from "./support/host_harness";

// An 8×8 red PNG.
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEklEQVR4nGP4z8CAFWEXHbQSACj/P8Fu7N9hAAAAAElFTkSuQmCC",
  "base64",
);

/**
 * The order of the parts counts. The style sheet comes before the picture, which the newest-first
 * check relies on, and the last script gives one console message for each level and one entry for
 * each kind of storage.
 */
const DEV_PAGE = `<!doctype html><title>Developer fixture</title>
<link rel="stylesheet" href="/assets/style.css">
<script src="/assets/app.js"></script>
<img src="/assets/pic.png" width="20" height="20">
<p>fixture</p>
<script>
console.log("log line"); console.info("info line"); console.warn("warn line");
console.error("error line"); console.debug("debug line");
document.cookie = "flavour=choc; path=/";
localStorage.setItem("lk", "lv");
sessionStorage.setItem("sk", "sv");
</script>`;

let server: FixtureServer;
let win: BrowserWindow;
let page: Page;

beforeAll(async () => {
  server = await startHttpServer();
  server.route("/dev", DEV_PAGE);
  server.route(
    "/many",
    "<title>Many rows</title><script>for (let i = 0; i < 1000; i++) console.log('row ' + i)</script>",
  );
  // The type is given because a page with this doctype refuses a style sheet that is not served as
  // text/css.
  server.route("/assets/style.css", (_req, res) => {
    res.writeHead(200, { "content-type": "text/css" });
    res.end("p { color: #333 }");
  });
  server.route("/assets/app.js", (_req, res) => {
    res.writeHead(200, { "content-type": "text/javascript" });
    res.end("window.appLoaded = true;");
  });
  server.route("/assets/pic.png", (_req, res) => {
    res.writeHead(200, { "content-type": "image/png" });
    res.end(PNG);
  });
  win = await openBrowser();
  page = win.page;
  // All routes have to exist by now, since the page asks for its style sheet, script and picture
  // as soon as it loads.
  await openFirstTab(page, server.url("/dev"));
});

afterAll(async () => {
  // Either variable is still unset if the setup failed early, hence the optional calls. The shared
  // browser goes last, after the window that runs in it.
  await win?.close();
  await server?.close();
  await closeWindowBrowser();
});

/** Opens the page from the page menu's "Developers" entry, or with its key. */
async function openDevelopersPage(how: "menu" | "key" = "key"): Promise<void> {
  if (how === "menu") {
    await page.getByRole("button", { name: "Page menu" }).click();
    await page.getByRole("menuitem", { name: "Developers" }).click();
  } else {
    await page.keyboard.press("Control+Shift+J");
  }
  // Both ways in end with the same wait, so callers can use the page's tabs and fields at once.
  await page.getByTestId("developers-page").waitFor();
}

async function leaveDevelopersPage(): Promise<void> {
  await page.getByTestId("developers-page").getByRole("button", { name: "Back" }).click();
  // Waits until the page is really gone, so that the next key press or address goes to the
  // browser's own screen.
  await page.getByTestId("developers-page").waitFor({ state: "detached" });
}

/**
 * Matches any part of a row's text, ignoring case. Waiting on the result fails if several rows
 * match, so each text has to be found in one row only.
 */
function consoleRow(text: string): Locator {
  return page.getByTestId("console-row").filter({ hasText: text });
}

async function run(source: string): Promise<void> {
  const field = page.getByRole("textbox", { name: "JavaScript" });
  await field.fill(source);
  await field.press("Enter");
}

async function openSection(title: string): Promise<void> {
  await page.getByRole("button", { name: title }).click();
}

describe("the developers page", () => {
  it("shows the page's console messages in their level styles and runs JavaScript in the tab", async () => {
    await openDevelopersPage("menu");
    for (const text of ["log line", "info line", "warn line", "error line", "debug line"]) {
      await consoleRow(text).waitFor();
    }
    // The message text is the row's last span, and the level's colour is set there.
    const color = (text: string) =>
      consoleRow(text)
        .locator("span")
        .last()
        .evaluate((el) => getComputedStyle(el).color);
    expect(await color("error line")).toBe("rgb(244, 67, 54)");
    expect(await consoleRow("warn line").evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      "rgb(255, 251, 227)",
    );

    // window.appLoaded is set by the fixture's own app.js, so "true" proves that the code ran in
    // the tab's page and not in the window around it.
    await run("document.title + ' / ' + window.appLoaded");
    await consoleRow("Developer fixture / true").waitFor();
    // A result of undefined is shown as null.
    await run("undefined");
    await consoleRow("null").waitFor();

    // The history walk starts at the newest entry.
    await page.getByRole("button", { name: "Previous in history" }).click();
    // "undefined" was run last, so one step back brings it up and not the longer expression run
    // before it.
    expect(await page.getByRole("textbox", { name: "JavaScript" }).inputValue()).toBe("undefined");
    // A script that throws answers with its error, shown as one.
    await run("throw new RangeError('out of tea')");
    // The colon tells the answer from the source: the line that was run has a bracket after
    // RangeError, so it cannot match this text.
    await consoleRow("RangeError: out of tea").waitFor();
    expect(await color("RangeError: out of tea")).toBe("rgb(244, 67, 54)");

    await page.getByRole("button", { name: "Clear console" }).click();
    await expect.poll(() => page.getByTestId("console-row").count()).toBe(0);
    await leaveDevelopersPage();
  });

  it("lists the loaded resources newest first with their names, domains, types and times", async () => {
    await openDevelopersPage();
    await page.getByRole("tab", { name: "Network Info" }).click();
    const rows = page.getByTestId("resource-row");
    // All three rows must be there before the table is read, because the read below is done once
    // and not repeated.
    for (const name of ["style.css", "app.js", "pic.png"])
      await rows.filter({ hasText: name }).first().waitFor();
    // Turns each row into its cell texts, in the order name, domain, type, time.
    const lines = await rows.evaluateAll((els) =>
      els.map((el) => [...el.children].map((c) => c.textContent)),
    );
    const line = (name: string) => lines.find((cells) => cells[0] === name)!;
    // slice(1, 3) takes cells 1 and 2, the domain and the type.
    expect(line("app.js").slice(1, 3)).toEqual(["127.0.0.1", "script"]);
    // The type names the element that asked for the resource, so a style sheet is listed as "link"
    // and a picture as "img".
    expect(line("style.css")[2]).toBe("link");
    expect(line("pic.png")[2]).toBe("img");
    expect(line("pic.png")[3]).toMatch(/^\d+\.\d\d ms$/);
    const order = lines.map((cells) => cells[0]);
    // The picture was requested after the style sheet, so with the newest first it must have the
    // smaller index.
    expect(order.indexOf("pic.png")).toBeLessThan(order.indexOf("style.css"));
    // The PNG previews as its own picture, the script as an icon.
    await rows.filter({ hasText: "pic.png" }).first().locator("img").waitFor();
    expect(await rows.filter({ hasText: "app.js" }).getByRole("img", { name: "script" }).count()).toBe(1);
    await leaveDevelopersPage();
  });

  it("shows cookies and both storages, and an edit made there is what the page reads", async () => {
    await openDevelopersPage();
    await page.getByRole("tab", { name: "Storage Manager" }).click();

    await openSection("Cookies");
    const cookies = page.getByRole("table", { name: "Cookies" });
    await cookies.getByText("flavour").waitFor();
    await cookies.getByText("choc").click();
    // Exact matching also respects case. Without it the name would match the "Cookie Value" field
    // for new cookies too.
    const cookieField = page.getByRole("textbox", { name: "Cookie value", exact: true });
    await cookieField.fill("vanilla");
    // Enter ends the edit; the new value then has to appear in the table itself, not just in the
    // field.
    await cookieField.press("Enter");
    await cookies.getByText("vanilla").waitFor();

    await openSection("Local Storage");
    const local = page.getByRole("table", { name: "Local Storage" });
    await local.getByText("lk").waitFor();
    await local.getByText("lv").click();
    const localField = page.getByRole("textbox", { name: "Local Storage value", exact: true });
    await localField.fill("edited");
    await localField.press("Enter");
    await local.getByText("edited").waitFor();

    // Enter in the add-item fields adds the item, as the button does.
    await page.getByLabel("Local Item Key", { exact: true }).fill("typed");
    const newValue = page.getByLabel("Local Item Value", { exact: true });
    await newValue.fill("by enter");
    await newValue.press("Enter");
    await local.getByText("by enter").waitFor();
    // The field is emptied once the item is added, ready for the next one.
    expect(await newValue.inputValue()).toBe("");

    await openSection("Session Storage");
    await page.getByRole("table", { name: "Session Storage" }).getByText("sv").waitFor();

    // A cookie name that would split the cookie is refused before anything is sent.
    await page.getByLabel("Cookie Name", { exact: true }).fill("bad;name");
    await page.getByLabel("Cookie Value", { exact: true }).fill("x");
    await page.getByRole("button", { name: "Add Cookie" }).click();
    await page.getByText("A cookie name cannot contain ; = , or spaces").waitFor();

    await openSection("Web Storage Android");
    // The step to the parent element joins the label and its figure into one text, such as "Quota"
    // followed directly by digits.
    await expect.poll(() => page.getByText("Quota").locator("..").textContent()).toMatch(/Quota\d+/);

    await page.getByRole("tab", { name: "JavaScript Console" }).click();
    // Asks the page itself, so the edits are shown to have reached its real cookie and storage and
    // not only the tables. One expression covers both.
    await run("document.cookie + ' ' + localStorage.getItem('lk')");
    await consoleRow("flavour=vanilla edited").waitFor();
    await leaveDevelopersPage();
  });

  it("opens a long output at its newest row with only the rows in view in the page", async () => {
    // Takes the shared tab away from the fixture page, which no later test needs.
    const field = page.getByLabel("Address", { exact: true });
    await field.fill(server.url("/many"));
    await field.press("Enter");
    await page.waitForFunction(() => document.title === "Many rows");
    await openDevelopersPage();
    // The rows run from 0 to 999, and no other number in that range contains 999, so this finds
    // the newest row alone. Nothing was scrolled, so the list must have opened at its end.
    await consoleRow("row 999").waitFor();
    // Fewer than 100 of the 1000 rows are elements in the page; the rest are not created until
    // they come into view.
    expect(await page.getByTestId("console-row").count()).toBeLessThan(100);
    await expect.poll(() => consoleRow("row 999").isVisible()).toBe(true);
    await leaveDevelopersPage();
  });
});
