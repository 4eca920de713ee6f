import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openBrowser, openFirstTab, serveThreePages } from "./support/fixtures_browser";

const server = serveThreePages();

/**
 * Cells of 100 × 60 CSS px, each a link to "/cell/C/R"; a click names the cell it hit in the title
 * ("click 3,4") and follows no link, and the load names the page's size ("size W×H@R").
 */
const GRID = `<!DOCTYPE html><html><head><title>grid</title>
<style>body{margin:0;width:1000px;height:1000px}a{position:absolute;width:100px;height:60px;box-sizing:border-box;border:1px solid #ccc}</style>
</head><body><script>
for (let r = 0; r < 10; r++) for (let c = 0; c < 10; c++) {
  const d = document.createElement("a");
  d.style.left = c * 100 + "px"; d.style.top = r * 60 + "px"; d.id = "cell-" + c + "-" + r; d.textContent = c + "," + r;
  d.href = "/cell/" + c + "/" + r;
  document.body.appendChild(d);
}
addEventListener("click", (e) => {
  const m = /cell-(\\d+)-(\\d+)/.exec(e.target.id);
  if (m) document.title = "click " + m[1] + "," + m[2];
  e.preventDefault();
});
addEventListener("load", () => { document.title = "size " + innerWidth + "x" + innerHeight + "@" + devicePixelRatio; });
</script></body></html>`;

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

async function cellCentre(page: Page, c: number, r: number, zoom: number): Promise<{ x: number; y: number }> {
  const box = (await page.getByTestId("webview-tab").boundingBox())!;
  return { x: box.x + (c * 100 + 50) * zoom, y: box.y + (r * 60 + 30) * zoom };
}

describe("a window on a dense display", () => {
  it.each([1, 1.5, 2])(
    "at pixel ratio %s shows a still page at device pixels, and clicks land where the user points with the page zoomed to 150 percent",
    async (ratio) => {
      server.route("/grid", GRID);
      const win = await openBrowser({ deviceScaleFactor: ratio });
      const { page } = win;
      try {
        await page.evaluate(FRAME_PROBE);
        await openFirstTab(page, server.url("/grid"));
        await expect.poll(() => page.title()).toMatch(new RegExp(`^size \\d+x\\d+@${ratio}$`));
        // Once the page is still, its frame has as many pixels as the canvas: the element's size in device pixels.
        const canvas = page.getByTestId("velix-surface");
        const deviceSize = await canvas.evaluate((c: HTMLCanvasElement) => [c.width, c.height]);
        const cssSize = await canvas.evaluate((c: HTMLCanvasElement) => [c.clientWidth, c.clientHeight]);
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
          const at = await cellCentre(page, c, r, 1.5);
          // Clicked until the engine has drawn the new zoom (the badge may come first).
          await expect
            .poll(async () => {
              await page.mouse.click(at.x, at.y);
              return page.title();
            })
            .toBe(`click ${c},${r}`);
        }
        await expect
          .poll(() => page.evaluate(() => (window as never as { __lastFrame: number[] }).__lastFrame))
          .toEqual(deviceSize);
      } finally {
        await win.close();
      }
    },
  );
});
