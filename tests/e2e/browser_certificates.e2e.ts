/*
 * Checks how the browser presents certificates: the URL popup, the summary and viewer behind it,
 * and the error page for a certificate it refuses. beforeAll builds a root, an intermediate and a
 * leaf, and serves them so that the intermediate can be found only through the link in the leaf. A
 * second https server has a certificate the windows are not told to trust, which brings up the
 * error page. The first group shares one window and its tab, so its tests depend on their order;
 * the others open a window each.
 */
import crypto from "node:crypto";
import https from "node:https";
import type { AddressInfo } from "node:net";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeCertificate } from "../support/certificates";
import {
  type FixtureServer,
  makeTestCertificate,
  startHttpServer,
  startHttpsServer,
} from "./support/engine_fixtures";
import {
  type BrowserWindow,
  expectAddress,
  expectTitle,
  openBrowser,
  openFirstTab,
  submitAddress,
  waitForLoaded,
} from "./support/fixtures_browser";
import { closeWindowBrowser } from "./support/host_harness";

/**
 * The hash covers the public key in DER form and not the whole certificate, so another certificate
 * with the same key gives the same result. createPublicKey accepts a certificate's PEM and takes
 * the key out of it.
 */
const spkiHash = (pem: string) =>
  crypto
    .createHash("sha256")
    .update(crypto.createPublicKey(pem).export({ type: "spki", format: "der" }))
    .digest("base64");

let plain: FixtureServer;
/**
 * A plain Node server is used here and not the fixture one, so afterAll has to close its
 * connections and wait for it by hand.
 */
let chained: https.Server;
let chainedOrigin: string;
let selfSigned: FixtureServer;
let leafHash: string;

beforeAll(async () => {
  plain = await startHttpServer();
  plain.route("/plain", "<title>Plain page</title><p>plain</p>");
  // The issuer's certificate lies on a local server, where the leaf's own link points.
  const root = makeCertificate("/CN=Corvane Test Root/O=Corvane Test", ["basicConstraints=critical,CA:TRUE"]);
  // The path length of 0 lets this certificate sign leaves but no further authorities.
  const intermediate = makeCertificate(
    "/CN=Corvane Test Intermediate/O=Corvane Test",
    ["basicConstraints=critical,CA:TRUE,pathlen:0", "keyUsage=critical,keyCertSign,cRLSign"],
    root,
  );
  // The plain server must already run, since its address is written into the leaf below. Authority
  // links point to the certificate in binary DER form, not PEM.
  plain.route("/intermediate.der", (_req, res) => {
    res.writeHead(200, { "content-type": "application/pkix-cert" });
    res.end(Buffer.from(intermediate.der));
  });
  const leaf = makeCertificate(
    "/CN=127.0.0.1/O=Corvane Test",
    [
      "subjectAltName=IP:127.0.0.1,DNS:localhost",
      `authorityInfoAccess=caIssuers;URI:${plain.url("/intermediate.der")}`,
      "extendedKeyUsage=serverAuth",
    ],
    intermediate,
  );
  leafHash = spkiHash(leaf.pem);
  // Only the leaf is handed to the server, so the TLS handshake does not carry the intermediate.
  // The browser has to follow the leaf's link to name the issuer.
  chained = https.createServer({ key: leaf.key, cert: leaf.pem }, (_req, res) => {
    res.writeHead(200, { "content-type": "text/html" });
    res.end("<title>Chained page</title><p>secure</p>");
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => chained.listen(0, "127.0.0.1", resolve));
  chainedOrigin = `https://127.0.0.1:${(chained.address() as AddressInfo).port}`;

  selfSigned = await startHttpsServer(makeTestCertificate());
  selfSigned.route("/secret", "<title>Secret page</title><p>behind a bad certificate</p>");
});

afterAll(async () => {
  await plain?.close();
  await selfSigned?.close();
  // Browsers keep connections open for reuse, and close would wait for them, so they are ended
  // first.
  chained?.closeAllConnections();
  await new Promise<void>((resolve) => (chained ? chained.close(() => resolve()) : resolve()));
  await closeWindowBrowser();
});

async function openUrlInfo(page: Page) {
  await page.getByTestId("security-indicator").click();
  const popup = page.getByTestId("url-info-popup");
  await popup.waitFor();
  return popup;
}

async function closeUrlInfo(page: Page) {
  // The point lies on the backdrop outside the popup; a click inside the popup would not dismiss
  // it.
  await page.getByTestId("popup-backdrop").click({ position: { x: 5, y: 700 } });
  await page.getByTestId("url-info-popup").waitFor({ state: "detached" });
}

describe("URL information and certificates", () => {
  let win: BrowserWindow;
  // Vitest runs the outer beforeAll first, so leafHash is already set when this window starts.
  beforeAll(async () => {
    win = await openBrowser({ args: ["--trust-spki", leafHash] });
  });
  afterAll(async () => {
    await win?.close();
  });

  it("a secure page: protected texts, the address without port, and the chain with the issuer the leaf links to", async () => {
    const { page } = win;
    await openFirstTab(page, `${chainedOrigin}/chained?x=1#part`);
    await expectTitle(page, "Chained page");
    const popup = await openUrlInfo(page);
    await popup.getByText("Your connection is protected").waitFor();
    // The popup leaves out the port and the fragment but keeps the query, so /chained?x=1#part is
    // shown as /chained?x=1.
    expect(await popup.getByTestId("url-info-address").textContent()).toBe("https://127.0.0.1/chained?x=1");
    await popup.getByText("Details").click();

    const summary = page.getByTestId("certificate-summary");
    await summary
      .getByText(
        "Corvane Browser has verified that Corvane Test Intermediate has emitted the web site certificate.",
      )
      .waitFor();
    await summary.getByText("Certificate info").click();
    const viewer = page.getByTestId("certificate-viewer");
    await viewer.getByText("Certificate Viewer").waitFor();
    // The pattern is 31 hex pairs with a space after each and one final pair: 32 bytes, the length
    // of a SHA-256 digest.
    await viewer.getByText(/^([0-9A-F]{2} ){31}[0-9A-F]{2}$/).waitFor();
    await viewer.getByRole("combobox").click();
    // The list ends at the intermediate. The root is not an entry of its own; its name appears
    // only when the intermediate is selected, as the authority that signed it.
    await expect
      .poll(() => page.getByRole("option").allTextContents())
      .toEqual(["127.0.0.1", "Corvane Test Intermediate"]);
    await page.getByRole("option", { name: "Corvane Test Intermediate" }).click();
    await viewer.getByText("Corvane Test Root").waitFor();
    // Each Escape closes one dialog, the topmost first, so the test waits for the viewer to go
    // before it dismisses the summary.
    await page.keyboard.press("Escape");
    await viewer.waitFor({ state: "detached" });
    await page.keyboard.press("Escape");
    await summary.waitFor({ state: "detached" });
  });

  // The addresses are functions because the rows are built before the servers start. A null
  // address skips that check, since the http page's port changes with every run.
  it.each([
    [
      "an http page",
      () => plain.url("/plain"),
      "insecure",
      "Your connection to this website is not protected",
      null,
    ],
    ["about:blank", () => "about:blank", "secure", "Your connection is protected", "about:blank"],
  ])("%s", async (_name, url, condition, title, address) => {
    const { page } = win;
    // The tab was opened by the test before, so this one only types a new address into it.
    await submitAddress(page, url());
    await expectAddress(page, url());
    // The popup reads the page that is shown, so the new page comes first.
    await expect
      .poll(() => page.getByTestId("security-indicator").getAttribute("data-condition"))
      .toBe(condition);
    await waitForLoaded(page);
    const popup = await openUrlInfo(page);
    await popup.getByText(title).waitFor();
    if (address) expect(await popup.getByTestId("url-info-address").textContent()).toBe(address);
    await closeUrlInfo(page);
  });
});

describe("the certificate viewer on a phone", () => {
  it("fits the narrow screen: nothing sticks out of the dialog or needs a sideways scroll", async () => {
    const win = await openBrowser({ platform: "android", args: ["--trust-spki", leafHash] });
    const { page } = win;
    try {
      await openFirstTab(page, `${chainedOrigin}/chained`);
      await expectTitle(page, "Chained page");
      const popup = await openUrlInfo(page);
      await popup.getByText("Details").click();
      await page.getByTestId("certificate-summary").getByText("Certificate info").click();
      const viewer = page.getByTestId("certificate-viewer");
      await viewer.getByText(/^([0-9A-F]{2} ){31}[0-9A-F]{2}$/).waitFor();
      // An element overflows when its content is wider than its own box; the extra pixel allows
      // for rounding. The measuring runs in the page, so all boxes come from the same layout.
      const fit = await viewer.getByRole("dialog").evaluate((paper) => {
        const box = paper.getBoundingClientRect();
        const combo = paper.querySelector('[role="combobox"]')!.getBoundingClientRect();
        return {
          sideways: [paper, ...paper.querySelectorAll("*")].some((e) => e.scrollWidth > e.clientWidth + 1),
          comboInside: combo.right <= box.right,
          paperInside: box.right <= window.innerWidth,
        };
      });
      expect(fit).toEqual({ sideways: false, comboInside: true, paperInside: true });
    } finally {
      await win.close();
    }
  });
});

describe("certificate errors", () => {
  it("say what is wrong, show the refused certificate, and let the user proceed for that host only", async () => {
    const win = await openBrowser();
    const { page } = win;
    try {
      await openFirstTab(page, "about:blank");
      await submitAddress(page, selfSigned.url("/secret"));
      await expectTitle(page, "Connection not private");
      const tab = page.getByTestId("webview-tab");
      // The page's two buttons sit side by side, 280 wide, 24 apart and 24 above the bottom edge.
      const box = (await tab.boundingBox())!;
      // The buttons are drawn in the page area, so they are clicked by position. Half the 24 gap
      // plus half the 280 width leads from the middle to each button's centre: in an area 1000
      // wide and 700 high, the clicks land at (348, 652) and (652, 652).
      const details = { x: box.width / 2 - 12 - 140, y: box.height - 24 - 24 };
      const proceed = { x: box.width / 2 + 12 + 140, y: box.height - 24 - 24 };
      await tab.click({ position: details });
      const summary = page.getByTestId("certificate-summary");
      await summary
        .getByText(/^Corvane Browser could not verify the web site certificate that 127\.0\.0\.1/)
        .waitFor();
      await page.keyboard.press("Escape");
      await summary.waitFor({ state: "detached" });

      // Going on loads the page but does not make it trusted, so the indicator must still say
      // insecure.
      await tab.click({ position: proceed });
      await expectTitle(page, "Secret page");
      await expect
        .poll(() => page.getByTestId("security-indicator").getAttribute("data-condition"))
        .toBe("insecure");

      // The same certificate on another host name is still refused.
      await submitAddress(page, selfSigned.url("/secret").replace("127.0.0.1", "localhost"));
      await expectTitle(page, "Connection not private");
    } finally {
      await win.close();
    }
  });

  it.each([
    ["opened from the new tab page", false],
    ["opened by a page's link", true],
  ])(
    "are shown on the very first load of a brand-new tab too, and the user may go on (%s)",
    async (_name, byPage) => {
      const target = selfSigned.url("/secret");
      // The link is a block 400 high, so a click near the top left corner is sure to hit it, and
      // its target opens a new tab.
      plain.route(
        "/opener",
        `<title>Opener</title><a href="${target}" target="_blank" style="display:block;height:400px">open</a>`,
      );
      const win = await openBrowser();
      const { page } = win;
      try {
        if (byPage) {
          await openFirstTab(page, plain.url("/opener"));
          await expectTitle(page, "Opener");
          await page.getByTestId("webview-tab").click({ position: { x: 50, y: 50 } });
        } else {
          // The engine asks about the certificate while the window is still being told the view exists.
          await openFirstTab(page, target);
        }
        // Both ways of opening must end here: the new tab has no earlier page to fall back on, so
        // a lost certificate question would leave it without this title.
        await expectTitle(page, "Connection not private");
        await expectAddress(page, target);
        // The tab heard the question: its page lets the user go on.
        const tab = page.getByTestId("webview-tab");
        const box = (await tab.boundingBox())!;
        // This is the same position as the proceed button in the test above: right of the middle,
        // near the bottom edge.
        await tab.click({ position: { x: box.width / 2 + 12 + 140, y: box.height - 24 - 24 } });
        await expectTitle(page, "Secret page");
      } finally {
        await win.close();
      }
    },
  );
});
