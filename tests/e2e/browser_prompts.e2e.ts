/*
 * Exercises the questions that the app puts to the user on behalf of a page: web permissions, the
 * camera and HTTP logins. Each test serves a page that asks for something, answers the dialog as a
 * user would, and reads the outcome from the title that the page's script or the server's reply
 * sets. The login tests share a server helper that accepts one user and password and counts its
 * refusals. They open their first tab without waiting for the load, since the login question holds
 * that load until it is answered.
 */
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { LOGIN_REFUSED_TEXT } from "../../corvane/webview_tab_prompts";
import { type FixtureServer, startHttpServer } from "./support/engine_fixtures";
import {
  expectTitle,
  openBrowser,
  openFirstTab,
  submitAddress,
  waitForLoaded,
} from "./support/fixtures_browser";
import { closeWindowBrowser } from "./support/host_harness";

afterAll(closeWindowBrowser);

/** Opens the first tab on `url` without waiting for its load (a login question holds it). */
async function startFirstTab(page: Page, url: string): Promise<void> {
  const search = page.getByPlaceholder("去哪儿？搜点什么？...");
  await search.fill(url);
  await search.press("Enter");
}

/** A server whose "/private" asks for a basic login of `user` and `password`; it counts its refusals. */
async function protectedSite(
  user: string,
  password: string,
): Promise<FixtureServer & { refusals(): number }> {
  const site = await startHttpServer();
  let refusals = 0;
  // The complete header a browser sends for this login, compared as a whole. For "bob" and "pw" it
  // is "Basic Ym9iOnB3", the base64 form of "bob:pw". A single extra space in the name gives
  // another string and a refusal.
  const expected = `Basic ${Buffer.from(`${user}:${password}`).toString("base64")}`;
  site.route("/private", (req, res) => {
    if (req.headers.authorization === expected) {
      res.writeHead(200, { "content-type": "text/html" });
      res.end("<title>Private</title>welcome");
      return;
    }
    // Counts a request without a login and one with a wrong login alike, and does so before the
    // reply is sent, so the count is already up when the window learns of the refusal.
    refusals += 1;
    // The www-authenticate header is what makes a browser ask for a login; the body below is what
    // remains to be shown if the user gives none.
    res.writeHead(401, { "content-type": "text/html", "www-authenticate": 'Basic realm="staff"' });
    res.end("<title>Unauthorized</title>no entry");
  });
  // Adds the counter to the server object itself. It is a function so that each call reads the
  // current number; a plain property would stay at the 0 it was given here.
  return Object.assign(site, { refusals: () => refusals });
}

describe("web permission prompt", () => {
  it("a page's geolocation request asks the user; 拒绝 gives the page PERMISSION_DENIED", async () => {
    const site = await startHttpServer();
    site.route(
      "/where",
      `<title>Where</title><script>
        navigator.geolocation.getCurrentPosition(
          () => { document.title = "position"; },
          (e) => { document.title = "geolocation error " + e.code; });
      </script>`,
    );
    const win = await openBrowser();
    try {
      await openFirstTab(win.page, site.url("/where"));
      const dialog = win.page.getByRole("dialog");
      await dialog.getByText("网页权限请求").waitFor();
      await dialog.getByText(`${site.origin} 想使用网页权限。是否允许？`).waitFor();
      await dialog.getByRole("button", { name: "拒绝" }).click();
      // Code 1 is PERMISSION_DENIED in the geolocation API. The page's success handler would have
      // set "position" instead.
      await expectTitle(win.page, "geolocation error 1");
      await expect.poll(() => win.page.getByRole("dialog").count()).toBe(0);
    } finally {
      await win.close();
      await site.close();
    }
  });
});

describe("geolocation", () => {
  // Both cases give permission, so what differs is whether a position exists. Without the argument
  // the page gets code 2, POSITION_UNAVAILABLE; with it, "52.52,13.405" comes back as latitude
  // 52.52 and longitude 13.405.
  it.each([
    ["no position known: POSITION_UNAVAILABLE", [], "geolocation error 2"],
    ["the host given one: that position", ["--geolocation", "52.52,13.405"], "position 52.52 13.405"],
  ])(
    "允许 gives the page an answer at once, and again for its next request: %s",
    async (_name, args, answer) => {
      const site = await startHttpServer();
      site.route(
        "/where",
        `<title>Where</title><script>
        let answers = 0;
        const tell = (text) => { answers++; document.title = text + " (" + answers + ")"; };
        const ask = () => navigator.geolocation.getCurrentPosition(
          (p) => tell("position " + p.coords.latitude + " " + p.coords.longitude),
          (e) => tell("geolocation error " + e.code));
        ask();
        addEventListener("click", ask);
      </script>`,
      );
      const win = await openBrowser({ args });
      try {
        await openFirstTab(win.page, site.url("/where"));
        const dialog = win.page.getByRole("dialog");
        await dialog.getByText(`${site.origin} 想使用网页权限。是否允许？`).waitFor();
        await dialog.getByRole("button", { name: "允许" }).click();
        // Both answers have the same text, so the page appends a running number. Without it, the
        // title left by the first answer would satisfy the check for the second.
        await expectTitle(win.page, `${answer} (1)`);
        // Once allowed, the next request is answered without asking again.
        await win.page.getByTestId("webview-tab").click();
        await expectTitle(win.page, `${answer} (2)`);
        expect(await win.page.getByRole("dialog").count()).toBe(0);
      } finally {
        await win.close();
        await site.close();
      }
    },
  );
});

describe("camera prompt", () => {
  it("允许 with a camera the system has (the engine's fake one) gives the page its stream", async () => {
    const site = await startHttpServer();
    site.route(
      "/call",
      `<title>Call</title><script>
        navigator.mediaDevices.getUserMedia({ video: true }).then(
          (s) => { document.title = "camera " + s.getVideoTracks().length; },
          (e) => { document.title = "camera refused " + e.name; });
      </script>`,
    );
    const win = await openBrowser();
    try {
      await openFirstTab(win.page, site.url("/call"));
      const dialog = win.page.getByRole("dialog");
      await dialog.getByText(`${site.origin} 想使用摄像头。是否允许？`).waitFor();
      await dialog.getByRole("button", { name: "允许" }).click();
      // The number is the count of video tracks in the stream. A refusal would set "camera
      // refused" and the error's name instead.
      await expectTitle(win.page, "camera 1");
    } finally {
      await win.close();
      await site.close();
    }
  });
});

describe("HTTP login prompt", () => {
  it("Ok with a padded user name lets the page in, and a new tab later is let in without asking", async () => {
    const site = await protectedSite("alice", "open sesame");
    const win = await openBrowser();
    const { page } = win;
    try {
      await startFirstTab(page, site.url("/private"));
      const dialog = page.getByRole("dialog");
      await dialog.getByText("Login").waitFor();
      await dialog.getByText("127.0.0.1").waitFor();
      // The server compares the login exactly, so the page can only load if the spaces around the
      // name are removed before it is sent. The space inside the password has to survive.
      await dialog.getByLabel("Username").fill("  alice ");
      await dialog.getByLabel("Password").fill("open sesame");
      await dialog.getByRole("button", { name: "Ok" }).click();
      await expectTitle(page, "Private");

      await page.keyboard.press("Control+t");
      await waitForLoaded(page);
      await submitAddress(page, site.url("/private"));
      // The server gives this title only with a correct login, so the new tab must have sent the
      // earlier one by itself.
      await expectTitle(page, "Private");
      expect(await page.getByRole("dialog").count()).toBe(0);
    } finally {
      await win.close();
      await site.close();
    }
  });

  it("a wrong password asks again with the keyboard in the user name field", async () => {
    const site = await protectedSite("carol", "right");
    const win = await openBrowser();
    const { page } = win;
    try {
      await startFirstTab(page, site.url("/private"));
      const dialog = page.getByRole("dialog");
      await dialog.getByText("Login").waitFor();
      const username = dialog.getByLabel("Username");
      // The keys below go to whatever element has the focus, so typing has to wait until that is
      // the user name field. Filling the field directly would not test the focus.
      await expect.poll(() => username.evaluate((field) => field === document.activeElement)).toBe(true);
      await page.keyboard.type("carol");
      await page.keyboard.press("Tab");
      await page.keyboard.type("wrong");
      // The first question may come after one refusal or two (a first load whose request went out
      // unpaused is refused once before it is loaded again to ask): the wrong answer adds one.
      const refusedBefore = site.refusals();
      // The count is taken before this key is pressed. Read afterwards, it might already include
      // the new refusal, and the poll would wait for one that never comes.
      await page.keyboard.press("Enter");
      // The server answers 401 again: a new question, whose fields keep what was typed.
      await expect.poll(() => site.refusals()).toBe(refusedBefore + 1);
      await page.getByText(LOGIN_REFUSED_TEXT).waitFor();
      // Once the first dialog has left (its exit transition ends after the second one opened), the
      // keyboard is in the second one's user name field.
      const loginDialogs = page.getByTestId("login-dialog");
      // Joins both facts in one string so that they have to hold in the same try. While the old
      // dialog is still leaving, the text starts with "2"; with the focus in the password field it
      // would end in "wrong".
      await expect
        .poll(async () => {
          const focused = await page.evaluate(
            () => (document.activeElement as HTMLInputElement | null)?.value,
          );
          return `${await loginDialogs.count()} ${focused}`;
        })
        .toBe("1 carol");
      await page.keyboard.press("Tab");
      // The new dialog's password field still holds "wrong". Selecting it first replaces it;
      // typing alone could send both words joined together.
      await page.keyboard.press("Control+a");
      await page.keyboard.type("right");
      await page.keyboard.press("Enter");
      await expectTitle(page, "Private");
    } finally {
      await win.close();
      await site.close();
    }
  });

  it("Cancel shows the server's own 401 page", async () => {
    const site = await protectedSite("bob", "pw");
    const win = await openBrowser();
    try {
      await startFirstTab(win.page, site.url("/private"));
      const dialog = win.page.getByRole("dialog");
      await dialog.getByText("Login").waitFor();
      await dialog.getByRole("button", { name: "Cancel" }).click();
      // This title comes from the body of the 401 reply in protectedSite, so the page on show is
      // the server's and not one made by the app.
      await expectTitle(win.page, "Unauthorized");
    } finally {
      await win.close();
      await site.close();
    }
  });
});
