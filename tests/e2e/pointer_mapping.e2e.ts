/*
 * Checks that mouse, wheel and touch input reaches the element under the pointer, in tabs opened
 * by a page, at several zoom levels and in the scaled phone layout. A grid page reports each event
 * in its title with the column and row it hit, and `cellCentre` supplies the window coordinates
 * for a cell. A wrong scale or offset therefore shows up as another cell in the title. The tests
 * with touch send raw events over a CDP session, since they need to hold a finger down or lift it
 * at a chosen moment.
 */
import type { CDPSession } from "playwright-core";
import { describe, expect, it } from "vitest";
import { expectTitle, openBrowser, openFirstTab, serveThreePages } from "./support/fixtures_browser";
import { cellCentre, GRID } from "./support/grid_page";

const server = serveThreePages();

/**
 * The end event lists no points because no finger is left on the screen. With no pause in between,
 * the touch is too short for a long press.
 */
async function tap(cdp: CDPSession, at: { x: number; y: number }): Promise<void> {
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [at] });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

describe("pages opened by a page", () => {
  it("are laid out at the element's size and pixel ratio, and clicks land where the user points", async () => {
    server.route("/grid", GRID);
    server.route(
      "/opens",
      `<title>Opener</title><a href="/grid" target="_blank" style="display:block;height:300px">open</a>`,
    );
    const win = await openBrowser();
    const { page } = win;
    try {
      await openFirstTab(page, server.url("/opens"));
      await expectTitle(page, "Opener");
      // Measured on the opener's tab, before the click; the new page is expected to report the
      // same size, rounded to whole pixels.
      const box = (await page.getByTestId("webview-tab").boundingBox())!;
      await page.getByTestId("webview-tab").click({ position: { x: 50, y: 50 } });
      // The page had the element's size from its first layout on.
      await expectTitle(page, `size ${Math.round(box.width)}x${Math.round(box.height)}@1`);
      // Column and row differ, so swapped axes would not go unnoticed.
      const at = await cellCentre(page, 7, 5);
      await page.mouse.click(at.x, at.y);
      await expectTitle(page, "click 7,5");
    } finally {
      await win.close();
    }
  });
});

describe("page zoom", () => {
  it("clicks, right clicks and the wheel land on the element under the pointer at every zoom level", async () => {
    server.route("/grid", GRID);
    const win = await openBrowser();
    const { page } = win;
    try {
      await openFirstTab(page, server.url("/grid"));
      await expect.poll(() => page.title()).toMatch(/^size /);
      // Each key acts on the level the previous one left, so the order matters: up to 1.25 in two
      // steps, then down through 1 to 0.9.
      const steps = [
        ["Control+Equal", 1.1],
        ["Control+Equal", 1.25],
        ["Control+Minus", 1.1],
        ["Control+Minus", 1],
        ["Control+Minus", 0.9],
      ] as const;
      for (const [key, zoom] of steps) {
        // Puts the focus back on the page before the shortcut, whatever the previous round left
        // focused.
        await page.getByTestId("webview-tab").click({ position: { x: 1, y: 1 } });
        await page.keyboard.press(key);
        // The page is drawn `zoom` times larger once the address field names the level.
        const badge = page.getByTestId("zoom-badge");
        // At level 1 there is no badge to read, so its absence is the signal. The rounding is
        // needed because 1.1 * 100 is slightly more than 110 in floating point.
        if (zoom === 1) await badge.waitFor({ state: "detached" });
        else await expect.poll(() => badge.textContent()).toBe(`${Math.round(zoom * 100)} %`);
        for (const [c, r] of [
          [3, 4],
          [8, 2],
        ]) {
          const at = await cellCentre(page, c, r, zoom);
          // Clicked until the engine has drawn the new zoom (the badge may come first).
          await expect
            .poll(async () => {
              // The click is part of the poll: a click made under the old zoom hits another cell,
              // and just reading the title again would never correct that.
              await page.mouse.click(at.x, at.y);
              return page.title();
            })
            .toBe(`click ${c},${r}`);
          // The right button is the desktop long press: its dialog names the link under the pointer.
          await page.mouse.click(at.x, at.y, { button: "right" });
          await expectTitle(page, `contextmenu ${c},${r}`);
          const dialog = page.getByTestId("long-press-dialog");
          await dialog.getByText(server.url(`/cell/${c}/${r}`)).waitFor();
          // The dialog must be gone before the next cell is clicked, or it could take the click.
          await page.keyboard.press("Escape");
          await dialog.waitFor({ state: "detached" });
        }
        const at = await cellCentre(page, 5, 6, zoom);
        await page.mouse.move(at.x, at.y);
        // A delta of 1 is enough to raise the event and hardly moves the page, so the cell
        // positions stay usable in the next round.
        await page.mouse.wheel(0, 1);
        await expectTitle(page, "wheel 5,6");
      }
    } finally {
      await win.close();
    }
  });
});

describe("phone layout of a page without a viewport tag", () => {
  it("taps, long presses and mouse clicks land where the user points", async () => {
    server.route("/grid", GRID);
    const win = await openBrowser({ platform: "android" });
    const { page } = win;
    try {
      await openFirstTab(page, server.url("/grid"));
      // Laid out wider than the screen (980 px, or the content's width) and scaled down to fit it.
      await expect.poll(() => page.title()).toMatch(/^size \d+x/);
      const layoutWidth = Number(/^size (\d+)x/.exec(await page.title())![1]);
      const box = (await page.getByTestId("webview-tab").boundingBox())!;
      expect(layoutWidth).toBeGreaterThanOrEqual(980);
      // The page is drawn smaller than it is laid out, so this is below 1 on a phone-sized view:
      // 412 px for a 980 px layout would give about 0.42. It takes the place of the zoom in
      // `cellCentre`.
      const scale = box.width / layoutWidth;
      const cdp = await page.context().newCDPSession(page);
      for (const [c, r] of [
        [2, 3],
        [7, 8],
      ]) {
        await tap(cdp, await cellCentre(page, c, r, scale));
        await expectTitle(page, `click ${c},${r}`);
      }
      // The phone layout has to map mouse input with the same scale as touches.
      const mouseAt = await cellCentre(page, 6, 1, scale);
      await page.mouse.click(mouseAt.x, mouseAt.y);
      await expectTitle(page, "click 6,1");
      // A long press reports the link under the finger.
      const dialog = page.getByTestId("long-press-dialog");
      const finger = await cellCentre(page, 4, 5, scale);
      // The finger stays down until the dialog names the link; an earlier release would make this
      // a tap.
      await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [finger] });
      await dialog.getByText(server.url("/cell/4/5")).waitFor();
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    } finally {
      await win.close();
    }
  });
});

describe("long press on a phone", () => {
  it("lifting the finger after the menu opened chooses nothing", async () => {
    server.route(
      "/links",
      `<meta name="viewport" content="width=device-width"><title>Links</title><style>body{margin:0}a{display:block;height:2000px;font-size:48px}</style><a href="/one">a link</a>`,
    );
    const win = await openBrowser({ platform: "android" });
    const { page } = win;
    try {
      await openFirstTab(page, server.url("/links"));
      await expectTitle(page, "Links");
      const cdp = await page.context().newCDPSession(page);
      const dialog = page.getByTestId("long-press-dialog");
      const entry = dialog.getByText("Open in a new tab");
      // Where the entry shows up: the finger then rests exactly there for the second press.
      const box = (await page.getByTestId("webview-tab").boundingBox())!;
      // The link is a block 2000 px high, so this point is on it, and so is the place where the
      // menu entry appears later.
      await cdp.send("Input.dispatchTouchEvent", {
        type: "touchStart",
        touchPoints: [{ x: box.x + 100, y: box.y + 40 }],
      });
      await entry.waitFor();
      // The entry's place has to be read while the menu is open; a hidden element has no box.
      const at = (await entry.boundingBox())!;
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
      // The menu may still be open after the release, and Escape is pressed just in that case, so
      // that the second press starts without it.
      if (await dialog.isVisible()) await page.keyboard.press("Escape");
      await dialog.waitFor({ state: "detached" });
      // Choosing the entry would have opened a second tab, so a count of 1 shows that the release
      // was not taken as a choice.
      expect(await page.getByTestId("tab-counter").textContent()).toBe("1");
      // Nor did the page take the release as a tap on its link.
      await page.waitForTimeout(500);
      expect(await page.title()).toBe("Links");

      // Pressing at the entry's centre makes the menu open with that entry right under the finger,
      // the case in which a release could most easily choose it.
      const finger = { x: at.x + at.width / 2, y: at.y + at.height / 2 };
      await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [finger] });
      await entry.waitFor();
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
      // There is no event to wait for when nothing should happen, so time has to pass before the
      // menu and the tab count are checked.
      await page.waitForTimeout(800);
      expect(await entry.isVisible()).toBe(true);
      expect(await page.getByTestId("tab-counter").textContent()).toBe("1");
      // A tap of its own chooses the entry.
      await tap(cdp, finger);
      await dialog.waitFor({ state: "detached" });
      await expect.poll(() => page.getByTestId("tab-counter").textContent()).toBe("2");
    } finally {
      await win.close();
    }
  });
});
