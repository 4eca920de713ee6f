/*
 * Checks page zoom by keyboard, wheel, badge and pinch. The test pages write their computed zoom
 * into their title every 50 ms, so the title tells what the engine applied while the badge tells
 * what the window believes. Both are compared after a change, because they can be updated at
 * different moments. The tests run through the levels 0.9, 1, 1.1 and 1.25, and the badge is
 * absent at 1.
 */
import { describe, expect, it } from "vitest";
import {
  expectTitle,
  openBrowser,
  openFirstTab,
  pinch,
  serveThreePages,
  waitForLoaded,
} from "./support/fixtures_browser";

const server = serveThreePages();
// The page shows its root's zoom (and on phones its own scale) in its title.
const ZOOM_PAGE = `<title>zoom ?</title><p>zoom</p><script>
setInterval(() => { document.title = "zoom " + getComputedStyle(document.documentElement).zoom; }, 50);
</script>`;
/**
 * The 3000 px paragraph gives the page something to scroll. The title also reports the visual
 * viewport's scale, which would change if a pinch enlarged the page itself instead of its zoom
 * level.
 */
const PHONE_ZOOM_PAGE = `<meta name="viewport" content="width=device-width, initial-scale=1"><title>zoom ?</title>
<p style="height:3000px">zoom</p><script>
setInterval(() => {
  document.title = "zoom " + getComputedStyle(document.documentElement).zoom + " scale " + visualViewport.scale +
    " scrolled " + scrollY;
}, 50);
</script>`;

describe("page zoom", () => {
  it("Ctrl +, − and 0 and Ctrl+wheel zoom the page in steps, kept for its host across a reload", async () => {
    server.route("/zoom", ZOOM_PAGE);
    const win = await openBrowser();
    const { page } = win;
    try {
      await openFirstTab(page, server.url("/zoom"));
      await expectTitle(page, "zoom 1");
      const badge = page.getByTestId("zoom-badge");
      expect(await badge.count()).toBe(0);

      await page.keyboard.press("Control+=");
      await expectTitle(page, "zoom 1.1");
      await page.keyboard.press("Control+=");
      await expectTitle(page, "zoom 1.25");
      expect(await badge.textContent()).toBe("125 %");

      // The title already reads "zoom 1.25" before the reload. Waiting for the load makes the
      // check below apply to the new document.
      await page.getByRole("button", { name: "Reload" }).click();
      await waitForLoaded(page);
      await expectTitle(page, "zoom 1.25");

      await page.keyboard.press("Control+-");
      await expectTitle(page, "zoom 1.1");
      await page.keyboard.press("Control+0");
      await expectTitle(page, "zoom 1");
      expect(await badge.count()).toBe(0);

      const view = await page.getByTestId("webview-tab").boundingBox();
      // Wheel events go to wherever the pointer is, so it is first moved 200 px into the page on
      // both axes.
      await page.mouse.move((view?.x ?? 0) + 200, (view?.y ?? 0) + 200);
      await page.keyboard.down("Control");
      // A positive delta turns the wheel down, which with Ctrl held goes one step out, from 1 to
      // 0.9.
      await page.mouse.wheel(0, 100);
      await page.keyboard.up("Control");
      await expectTitle(page, "zoom 0.9");
      // A click on the badge goes straight back to 1, whatever the level was.
      await badge.click();
      await expectTitle(page, "zoom 1");
    } finally {
      await win.close();
    }
  });

  it("a level set in one window shows in every window that shows the host", async () => {
    server.route("/zoom", ZOOM_PAGE);
    const win = await openBrowser();
    const { page } = win;
    try {
      await openFirstTab(page, server.url("/zoom"));
      await page.keyboard.press("Control+=");
      await page.keyboard.press("Control+=");
      await expectTitle(page, "zoom 1.25");

      // Opened after the level was changed, so it has to start at 1.25 without a key being pressed
      // in it.
      const other = await win.harness.openWindow({ url: server.url("/zoom") });
      await expectTitle(other, "zoom 1.25");
      await expect.poll(() => other.getByTestId("zoom-badge").textContent()).toBe("125 %");

      // Now the change goes the other way, from the second window to the first, where both the
      // badge and the page must follow.
      await other.keyboard.press("Control+-");
      await expectTitle(other, "zoom 1.1");
      await expect.poll(() => page.getByTestId("zoom-badge").textContent()).toBe("110 %");
      await expectTitle(page, "zoom 1.1");
      await other.getByTestId("zoom-badge").click();
      await expect.poll(() => page.getByTestId("zoom-badge").count()).toBe(0);
    } finally {
      await win.close();
    }
  });

  it("a pinch on a phone zooms the page in steps, not the page's own scale", async () => {
    server.route("/phone-zoom", PHONE_ZOOM_PAGE);
    const win = await openBrowser({ platform: "android" });
    const { page } = win;
    try {
      await openFirstTab(page, server.url("/phone-zoom"));
      await expectTitle(page, "zoom 1 scale 1 scrolled 0");
      // 100 px apart to 150: 1.5 times, two steps of 1.2.
      await pinch(page, 100, 150);
      // Two factors of 1.2 make 1.44, which fits into the 1.5 of the pinch, while three make 1.728
      // and do not. Two steps lead from 1 over 1.1 to 1.25, and the page's own scale stays 1.
      await expectTitle(page, "zoom 1.25 scale 1 scrolled 0");
      expect(await page.getByTestId("zoom-badge").textContent()).toBe("125 %");
      // 200 px apart to 110: three steps out.
      await pinch(page, 200, 110);
      // The fingers close to 0.55 of their distance. Three divisions by 1.2 give about 0.58 and a
      // fourth about 0.48, so three steps are taken: 1.25, 1.1, 1, 0.9.
      await expectTitle(page, "zoom 0.9 scale 1 scrolled 0");
      // One finger still scrolls the page.
      const box = (await page.getByTestId("webview-tab").boundingBox())!;
      const cdp = await page.context().newCDPSession(page);
      const x = box.x + box.width / 2;
      await cdp.send("Input.dispatchTouchEvent", {
        type: "touchStart",
        touchPoints: [{ x, y: box.y + 500 }],
      });
      // Ten moves of 20 px take the finger from 500 up to 300, like a drag rather than one jump.
      for (let y = 480; y >= 300; y -= 20) {
        await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y: box.y + y }] });
      }
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
      // The exact distance is left open; any scroll position that starts with a digit from 1 to 9
      // passes, and the zoom must still be 0.9.
      await expect.poll(() => page.title()).toMatch(/^zoom 0\.9 scale 1 scrolled [1-9]/);
    } finally {
      await win.close();
    }
  });
});
