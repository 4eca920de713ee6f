/*
 * Checks that a tab switch goes straight from one page's picture to the other's. Two pages of a
 * single flat colour are served, so one pixel at the centre of the page area tells which is shown.
 * A sampler inside the window records that pixel's colour on each animation frame while the test
 * presses the switching keys, and the recorded list is judged afterwards. The sampler's state sits
 * on the window object, since the calls that start and stop it share no variables.
 */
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

const server = serveThreePages();

/**
 * Samples, at every animation frame of the window, the colour the page area shows at its centre
 * ("red", "blue", or "other" for anything else, a blank canvas included); `stop` returns the samples.
 */
async function sampleColours(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const w = window as unknown as { __samples: string[]; __sampling: boolean };
    w.__samples = [];
    w.__sampling = true;
    const probe = document.createElement("canvas");
    probe.width = 1;
    probe.height = 1;
    const context = probe.getContext("2d", { willReadFrequently: true })!;
    const tick = () => {
      if (!w.__sampling) return;
      // Looked up again on each frame, so a canvas that replaces another during the switch is
      // found.
      const canvas = document.querySelector("[data-testid=webview-tab] canvas") as HTMLCanvasElement | null;
      let colour = "other";
      if (canvas && canvas.width > 0) {
        // Without clearing, a transparent canvas would leave the previous frame's colour in the
        // probe and a blank picture would pass as a page.
        context.clearRect(0, 0, 1, 1);
        context.drawImage(canvas, canvas.width / 2, canvas.height / 2, 1, 1, 0, 0, 1, 1);
        const [r, g, b, a] = context.getImageData(0, 0, 1, 1).data;
        // Pure red reads 255, 0, 0, 255 and passes; white fails on green and blue, and a
        // transparent pixel fails on alpha.
        if (a > 200 && r > 200 && g < 60 && b < 60) colour = "red";
        else if (a > 200 && b > 200 && r < 60 && g < 60) colour = "blue";
      }
      w.__samples.push(colour);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  return () =>
    page.evaluate(() => {
      const w = window as unknown as { __samples: string[]; __sampling: boolean };
      w.__sampling = false;
      return w.__samples;
    });
}

describe("switching tabs", () => {
  it("shows no blank picture between the outgoing and the incoming page", async () => {
    server.route("/red", "<title>Red</title><style>html{background:#f00}</style>");
    server.route("/blue", "<title>Blue</title><style>html{background:#00f}</style>");
    const win = await openBrowser();
    const { page } = win;
    try {
      await openFirstTab(page, server.url("/red"));
      await expectTitle(page, "Red");
      await page.keyboard.press("Control+t");
      await expectAddress(page, "https://www.bing.com/");
      await waitForLoaded(page);
      await submitAddress(page, server.url("/blue"));
      await expectTitle(page, "Blue");
      await waitForLoaded(page);
      await page.waitForTimeout(500);
      // Blue was opened last and is current, so each row starts on the page where the row before
      // it ended.
      for (const [key, from, to] of [
        ["Control+Shift+Tab", "blue", "red"],
        ["Control+Tab", "red", "blue"],
        ["Control+Shift+Tab", "blue", "red"],
      ] as const) {
        // Sampling starts before the key press so that the first frames of the switch are
        // included.
        const stop = await sampleColours(page);
        await page.keyboard.press(key);
        await expectTitle(page, to === "red" ? "Red" : "Blue");
        // The title can change before the picture does, so sampling runs on for a second.
        await page.waitForTimeout(1000);
        const samples = await stop();
        // The outgoing page until the incoming one is drawn, and nothing in between.
        expect(samples.at(-1)).toBe(to);
        // Blue, blue, red leaves an empty list here; blue, other, red leaves one entry and fails.
        expect(samples.filter((colour) => colour !== from && colour !== to)).toEqual([]);
      }
    } finally {
      await win.close();
    }
  });
});
