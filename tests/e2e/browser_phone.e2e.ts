import { describe, expect, it } from "vitest";
import {
  expectAddress,
  expectTitle,
  openBrowser,
  openFirstTab,
  pixelsNear,
  serveThreePages,
  submitAddress,
  waitForLoaded,
} from "./support/fixtures_browser";

const server = serveThreePages();

describe("pull to refresh on a phone", () => {
  it("pulling the page down at its top reloads it", async () => {
    server.route(
      "/count",
      `<title>count</title><p style="height:2000px">pull me</p><script>
        const n = Number(sessionStorage.getItem("loads") ?? 0) + 1;
        sessionStorage.setItem("loads", String(n));
        document.title = "load " + n;
      </script>`,
    );
    const win = await openBrowser({ platform: "android" });
    const { page } = win;
    try {
      await openFirstTab(page, server.url("/count"));
      await expectTitle(page, "load 1");
      const box = (await page.getByTestId("webview-tab").boundingBox())!;
      const cdp = await page.context().newCDPSession(page);
      const x = box.x + 200;
      await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y: box.y + 40 }] });
      for (let y = 60; y <= 400; y += 20) {
        await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y: box.y + y }] });
        await page.waitForTimeout(20);
      }
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
      await expectTitle(page, "load 2");
    } finally {
      await win.close();
    }
  });
});

describe("back action on a phone", () => {
  it("goes back through the history, then closes the tab, and closes the app after the last tab", async () => {
    const win = await openBrowser({ platform: "android" });
    const { page } = win;
    try {
      const counter = page.getByTestId("tab-counter");
      const back = () => page.keyboard.press("Escape");

      await openFirstTab(page, server.url("/one"));
      await expectTitle(page, "Page one");
      await submitAddress(page, server.url("/two"));
      await expectTitle(page, "Page two");
      await page.getByTestId("webview-tab").click({ position: { x: 10, y: 300 } });
      // A second tab, opened from the page menu, at the second page's address.
      await page.getByLabel("Page menu").click();
      await page.getByRole("menuitem", { name: "New tab" }).click();
      await expect.poll(() => counter.textContent()).toBe("2");
      // Its home page must have finished (as the error page) to stand in its history.
      await expectAddress(page, "https://www.bing.com/");
      // The error page's text is drawn into the page area.
      await expect.poll(() => pixelsNear(page, [0, 0, 0], 60), { timeout: 15_000 }).toBeGreaterThan(2000);
      await waitForLoaded(page);
      await submitAddress(page, server.url("/three"));
      await expectTitle(page, "Page three");

      // The new tab first showed its home page (unreachable offline: the error page), so back walks that
      // history first; once none is left, back closes the tab and the other tab is shown.
      await back();
      await expectAddress(page, "https://www.bing.com/");
      expect(await counter.textContent()).toBe("2");
      const field = page.getByLabel("Address", { exact: true });
      for (let i = 0; i < 5 && (await counter.textContent()) === "2"; i++) {
        // One back at a time: wait until it went back a page or closed the tab.
        const address = await field.inputValue();
        await back();
        await page.waitForTimeout(300);
        for (let j = 0; j < 50; j++) {
          if ((await counter.textContent()) !== "2" || (await field.inputValue()) !== address) break;
          await page.waitForTimeout(100);
        }
        await waitForLoaded(page);
      }
      expect(await counter.textContent()).toBe("1");
      await expectAddress(page, server.url("/two"));
      await expectTitle(page, "Page two");

      await back();
      await expectTitle(page, "Page one");
      await expectAddress(page, server.url("/one"));
      await back();
      await page.getByTestId("empty-tab").waitFor();
      expect(await counter.textContent()).toBe("0");

      const closed = page.waitForEvent("close");
      // The window may close between the key's down and up.
      await back().catch(() => undefined);
      await closed;
    } finally {
      await win.close();
    }
  });
});
