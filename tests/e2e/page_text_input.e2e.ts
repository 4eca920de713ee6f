/*
 * Types into a page's input field, first with ordinary keys and then with raw key events that
 * carry text but no key code. The page copies the field's value into its title on each input
 * event, so the title shows what arrived and in which order.
 */
import { describe, expect, it } from "vitest";
import { expectTitle, openBrowser, openFirstTab, serveThreePages } from "./support/fixtures_browser";

const server = serveThreePages();

describe("text typed into a page", () => {
  it("characters that arrive without a key code ('Unidentified') reach the page as text", async () => {
    server.route(
      "/field",
      `<title>Field</title><input id=f style="font-size:40px;width:600px" oninput="document.title = 'typed ' + this.value">
       <script>document.getElementById("f").focus()</script>`,
    );
    const win = await openBrowser();
    const { page } = win;
    try {
      await openFirstTab(page, server.url("/field"));
      await expectTitle(page, "Field");
      // The script focuses the field inside the page; this click, which lands on the field near
      // the top, also puts the window's own focus on the tab.
      await page.getByTestId("webview-tab").click({ position: { x: 100, y: 30 } });
      await page.keyboard.type("ab");
      await expectTitle(page, "typed ab");
      // As an on-screen keyboard or a remapped key sends them: no key code, the text alone.
      const cdp = await page.context().newCDPSession(page);
      for (const text of ["é", "ß"]) {
        await cdp.send("Input.dispatchKeyEvent", {
          type: "keyDown",
          key: "Unidentified",
          text,
          unmodifiedText: text,
        });
        // The release carries no text, so each character is entered once, by its key-down.
        await cdp.send("Input.dispatchKeyEvent", { type: "keyUp", key: "Unidentified" });
      }
      // Both characters follow the earlier "ab", so nothing typed before was lost or replaced.
      await expectTitle(page, "typed abéß");
      expect(await page.title()).toBe("typed abéß");
    } finally {
      await win.close();
    }
  });
});
