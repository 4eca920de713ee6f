/*
 * Checks that in test mode names are not resolved, while a page at a literal loopback address
 * still loads. The first test uses a public name; the second uses the machine's own name, if the
 * system maps it to loopback, against a small local server. Failures are recognised by searching
 * the error page's text with findCount.
 */
import dns from "node:dns/promises";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import { afterAll, describe, expect, it } from "vitest";
import {
  expectAddress,
  findCount,
  openBrowser,
  openFirstTab,
  submitAddress,
  waitForLoaded,
} from "./support/fixtures_browser";
import { closeWindowBrowser } from "./support/host_harness";

afterAll(async () => {
  await closeWindowBrowser();
});

/** The machine's own name when the system resolves it (from its hosts file) to a loopback address. */
async function hostNameOnLoopback(): Promise<{ name: string; address: string } | null> {
  const name = os.hostname();
  // Browsers treat localhost names as loopback without asking the system, so they would prove
  // nothing here.
  if (!name || name === "localhost" || name.endsWith(".localhost")) return null;
  try {
    // This lookup goes through the system's resolver, hosts file included. Asking for IPv4 only
    // lets the prefix test below decide.
    const { address } = await dns.lookup(name, { family: 4 });
    return address.startsWith("127.") ? { name, address } : null;
  } catch {
    return null;
  }
}

describe("test mode", () => {
  it("resolves no public name: a new tab at the default home page shows the app's error page", async () => {
    const win = await openBrowser();
    const { page } = win;
    try {
      await page.keyboard.press("Control+t");
      await page.getByTestId("webview-tab").waitFor();
      await expectAddress(page, "https://www.bing.com/");
      await waitForLoaded(page);
      // The app's own page, naming why: the name was not looked up at all.
      await expect.poll(() => findCount(page, "Website not available"), { timeout: 15_000 }).toBe("1/1");
      // Read once without polling, as the match above shows that the error page is already there.
      expect(await findCount(page, "ERR_NAME_NOT_RESOLVED")).toBe("1/1");
    } finally {
      await win.close();
    }
  });

  it("a name the system would resolve to this machine is not resolved either; loopback literals load", async () => {
    const own = await hostNameOnLoopback();
    const server = http.createServer((_req, res) => {
      res.writeHead(200, { "content-type": "text/html" });
      res.end("<title>Served</title><p>served here</p>");
    });
    await new Promise<void>((resolve) => server.listen(0, own?.address ?? "127.0.0.1", resolve));
    // Port 0 let the system choose a free port, which is known only once the server listens.
    const { port } = server.address() as AddressInfo;
    const win = await openBrowser();
    const { page } = win;
    try {
      await openFirstTab(page, `http://127.0.0.1:${port}/`);
      await expect.poll(() => page.title()).toBe("Served");
      // On a machine without such a name, only the literal address is tested.
      if (own) {
        await submitAddress(page, `http://${own.name}:${port}/`);
        await expectAddress(page, `http://${own.name}:${port}/`);
        await waitForLoaded(page);
        await expect.poll(() => findCount(page, "ERR_NAME_NOT_RESOLVED"), { timeout: 15_000 }).toBe("1/1");
        expect(await findCount(page, "served here")).toBe("0/0");
      }
    } finally {
      await win.close();
      // The server's close waits for open connections to end, so the window goes first.
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
