/*
 * Checks the order in which a back action is used up: an open menu closes first, and only then
 * does the tab go back in its history. The desktop test sends Alt+Left and the mouse's back
 * button, while the phone tests send Escape as the back key. Each test opens its own window or
 * host and closes it in a finally block, so a failed check leaves nothing running for the next
 * one.
 */
import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  expectAddress,
  expectTitle,
  openBrowser,
  openFirstTab,
  serveThreePages,
  submitAddress,
  waitForLoaded,
} from "./support/fixtures_browser";
import { startHost } from "./support/host_harness";

const server = serveThreePages();

/** The mouse's back button, pressed and released over the page area. */
async function mouseBack(page: Page): Promise<void> {
  const box = (await page.getByTestId("webview-tab").boundingBox())!;
  // Playwright's mouse methods know only the left, middle and right buttons, so the back button is
  // sent through the DevTools protocol.
  const cdp = await page.context().newCDPSession(page);
  const at = { x: box.x + 200, y: box.y + 200 };
  // The buttons field is a mask of what is held down: 8 while the back button is pressed, and 0
  // once it is released.
  await cdp.send("Input.dispatchMouseEvent", {
    type: "mousePressed",
    ...at,
    button: "back",
    buttons: 8,
    clickCount: 1,
  });
  await cdp.send("Input.dispatchMouseEvent", {
    type: "mouseReleased",
    ...at,
    button: "back",
    buttons: 0,
    clickCount: 1,
  });
  await cdp.detach();
}

async function openPageMenu(page: Page): Promise<void> {
  await page.getByLabel("Page menu").click();
  // Waiting for an item makes sure the menu is open before the caller sends back, which would
  // otherwise reach the page.
  await page.getByRole("menuitem", { name: "New tab" }).waitFor();
}

describe("back action on desktop", () => {
  it("Alt+Left and the mouse back button close an open menu first, then go back, and never close the tab", async () => {
    const win = await openBrowser();
    const { page } = win;
    try {
      await openFirstTab(page, server.url("/one"));
      await submitAddress(page, server.url("/two"));
      await expectTitle(page, "Page two");
      await waitForLoaded(page);
      // The click moves the focus from the address field to the page, so the keys below are
      // pressed there.
      await page.getByTestId("webview-tab").click({ position: { x: 10, y: 300 } });

      for (const back of [() => page.keyboard.press("Alt+ArrowLeft"), () => mouseBack(page)]) {
        await openPageMenu(page);
        await back();
        await page.getByRole("menu").waitFor({ state: "detached" });
        // The menu took the key: the page stayed.
        await page.waitForTimeout(500);
        expect(await page.title()).toBe("Page two");
      }

      await page.keyboard.press("Alt+ArrowLeft");
      await expectTitle(page, "Page one");
      await waitForLoaded(page);
      // No history is left: back does nothing more (the tab and the window stay).
      await page.keyboard.press("Alt+ArrowLeft");
      await mouseBack(page);
      // Going forward to page two shows that the extra back actions left the tab and its history
      // intact.
      await page.keyboard.press("Alt+ArrowRight");
      await expectTitle(page, "Page two");
      await expectAddress(page, server.url("/two"));
      expect(await page.getByTestId("webview-tab").count()).toBe(1);
    } finally {
      await win.close();
    }
  });
});

describe("back action on a phone", () => {
  it("the back key closes an open menu and does nothing else", async () => {
    const win = await openBrowser({ platform: "android" });
    const { page } = win;
    try {
      await openFirstTab(page, server.url("/one"));
      await submitAddress(page, server.url("/two"));
      await expectTitle(page, "Page two");
      await waitForLoaded(page);
      await openPageMenu(page);
      await page.keyboard.press("Escape");
      await page.getByRole("menu").waitFor({ state: "detached" });
      await page.waitForTimeout(500);
      expect(await page.title()).toBe("Page two");
      // With no menu open, the same key now goes back from page two to page one.
      await page.keyboard.press("Escape");
      await expectTitle(page, "Page one");
    } finally {
      await win.close();
    }
  });

  it("the back key on the consent dialog closes the app without consent", async () => {
    const h = await startHost({ args: ["--platform", "android"], viewport: { width: 412, height: 915 } });
    try {
      await h.page.getByRole("dialog").getByText("隐私政策提示").waitFor();
      // The listener is set up before the key press, because the close event could otherwise come
      // before anyone waits for it.
      const closed = h.page.waitForEvent("close");
      // The page may close while the key press is still under way, which rejects the call; that is
      // the expected outcome here.
      await h.page.keyboard.press("Escape").catch(() => undefined);
      await closed;
      expect(await h.exited).toBe(0);
      // The consent file must not exist, or the next start would take the refusal for an
      // acceptance.
      expect(fs.existsSync(path.join(h.profileDir, "documents", "privacy_policy_accepted_v1"))).toBe(false);
    } finally {
      await h.close();
    }
  });
});
