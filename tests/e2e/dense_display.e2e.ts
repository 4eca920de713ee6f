/*
 * Checks that the web view is sharp and that clicks land correctly when one CSS pixel is not one
 * device pixel. A probe patched into the window's canvas records the size of each frame drawn
 * there, to be compared with the canvas's own size. The grid page names its size and the clicked
 * cell in its title, which is how the test sees what the page received.
 */
import { describe, expect, it } from "vitest";
import { openBrowser, openFirstTab, serveThreePages } from "./support/fixtures_browser";
import { cellCentre, GRID } from "./support/grid_page";

const server = serveThreePages();

/** Remembers the size of the last frame drawn on the web view's canvas. */
const FRAME_PROBE = `(() => {
  const drawImage = CanvasRenderingContext2D.prototype.drawImage;
  CanvasRenderingContext2D.prototype.drawImage = function (image, ...rest) {
    if (this.canvas.dataset.testid === "velix-surface" && !(image instanceof HTMLCanvasElement)) {
      window.__lastFrame = [image.width, image.height];
    }
    return drawImage.call(this, image, ...rest);
  };
})()`;

describe("a window on a dense display", () => {
  it.each([1, 1.5, 2])(
    "at pixel ratio %s shows a still page at device pixels, and clicks land where the user points with the page zoomed to 150 percent",
    async (ratio) => {
      server.route("/grid", GRID);
      const win = await openBrowser({ deviceScaleFactor: ratio });
      const { page } = win;
      try {
        // Patched in before the tab opens, so that its frames pass through the probe. Draws that
        // copy from another canvas are not recorded, as those are not frames.
        await page.evaluate(FRAME_PROBE);
        await openFirstTab(page, server.url("/grid"));
        await expect.poll(() => page.title()).toMatch(new RegExp(`^size \\d+x\\d+@${ratio}$`));
        // Once the page is still, its frame has as many pixels as the canvas: the element's size in device pixels.
        const canvas = page.getByTestId("velix-surface");
        const deviceSize = await canvas.evaluate((c: HTMLCanvasElement) => [c.width, c.height]);
        const cssSize = await canvas.evaluate((c: HTMLCanvasElement) => [c.clientWidth, c.clientHeight]);
        // Rounded, because a fractional ratio can give half pixels: 801 CSS pixels at 1.5 are
        // 1201.5, and the canvas has to be 1202 wide.
        expect(deviceSize).toEqual(cssSize.map((v) => Math.round(v * ratio)));
        await expect
          .poll(() => page.evaluate(() => (window as never as { __lastFrame: number[] }).__lastFrame))
          .toEqual(deviceSize);

        await page.getByTestId("webview-tab").click({ position: { x: 1, y: 1 } });
        for (let i = 0; i < 3; i++) await page.keyboard.press("Control+Equal");
        await expect.poll(() => page.getByTestId("zoom-badge").textContent()).toBe("150 %");
        for (const [c, r] of [
          [3, 4],
          [6, 1],
        ]) {
          // The 1.5 is the page zoom from the step above, not the display's ratio: a zoomed cell
          // lies further from the corner.
          const at = await cellCentre(page, c, r, 1.5);
          // Clicked until the engine has drawn the new zoom (the badge may come first).
          await expect
            .poll(async () => {
              // Clicking again does no harm. A click that comes before the new zoom is drawn names
              // another cell, and the next one replaces that title.
              await page.mouse.click(at.x, at.y);
              return page.title();
            })
            .toBe(`click ${c},${r}`);
        }
        // Zooming must not leave a scaled frame behind: once still, the page is drawn at device
        // pixels again.
        await expect
          .poll(() => page.evaluate(() => (window as never as { __lastFrame: number[] }).__lastFrame))
          .toEqual(deviceSize);
      } finally {
        await win.close();
      }
    },
  );
});
