/*
 * Takes pictures of the permission and login dialogs, the URL information popup and the
 * certificate viewer. The setup starts a plain HTTP site whose pages raise the dialogs and an
 * HTTPS server whose certificate comes from a chain made for the run. The hash of that
 * certificate's key is handed to the browser at its start, so the setup has to finish before the
 * second test opens its window. Without the environment switch no server is started and the tests
 * are skipped.
 */
import crypto from "node:crypto";
import https from "node:https";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeCertificate } from "../support/certificates";
import { type FixtureServer, startHttpServer } from "./support/engine_fixtures";
import { expectTitle, openBrowser, openFirstTab, submitAddress } from "./support/fixtures_browser";
import { closeWindowBrowser } from "./support/host_harness";

// Writes the README's pictures of the prompts and the certificate viewer:
// CORVANE_SCREENSHOTS=1 npx vitest run --config vitest.e2e.config.ts prompts_screenshots
const enabled = process.env.CORVANE_SCREENSHOTS === "1";
const OUT = path.resolve(import.meta.dirname, "..", "..", "docs", "screenshots");

/**
 * These four are filled in by `beforeAll` and stay undefined when the switch is off, which is why
 * the teardown checks before it closes anything.
 */
let site: FixtureServer;
let secure: https.Server;
let secureOrigin: string;
let leafHash: string;

beforeAll(async () => {
  if (!enabled) return;
  site = await startHttpServer();
  site.route(
    "/map",
    `<title>City map</title><h1 style="font-family:sans-serif">City map</h1>
     <script>navigator.geolocation.getCurrentPosition(() => {}, () => {});</script>`,
  );
  // Without an Authorization header the answer is 401 with a Basic challenge, which makes the
  // browser ask for a login. The content of the header is not compared, so any name and password
  // lead to the welcome page.
  site.route("/staff", (req, res) => {
    if (req.headers.authorization) {
      res.writeHead(200, { "content-type": "text/html" });
      res.end("<title>Staff</title>welcome");
      return;
    }
    res.writeHead(401, { "www-authenticate": 'Basic realm="staff"', "content-type": "text/html" });
    res.end("<title>Unauthorized</title>");
  });
  const root = makeCertificate("/CN=Corvane Sample Root CA/O=Corvane Samples", [
    "basicConstraints=critical,CA:TRUE",
  ]);
  // `pathlen:0` lets this authority sign end certificates but no further authority below it.
  const intermediate = makeCertificate(
    "/CN=Corvane Sample Issuing CA/O=Corvane Samples/C=DE",
    ["basicConstraints=critical,CA:TRUE,pathlen:0", "keyUsage=critical,keyCertSign,cRLSign"],
    root,
  );
  // Serves the intermediate certificate in DER form at the address that the leaf names as its
  // issuer's location.
  site.route("/issuer.der", (_req, res) => {
    res.writeHead(200, { "content-type": "application/pkix-cert" });
    res.end(Buffer.from(intermediate.der));
  });
  const leaf = makeCertificate(
    "/CN=127.0.0.1/O=Corvane Samples/OU=Web/ST=Berlin/C=DE",
    [
      "subjectAltName=IP:127.0.0.1,DNS:localhost",
      "keyUsage=critical,digitalSignature",
      "extendedKeyUsage=serverAuth",
      `authorityInfoAccess=caIssuers;URI:${site.url("/issuer.der")}`,
      "subjectKeyIdentifier=hash",
      "authorityKeyIdentifier=keyid",
    ],
    intermediate,
  );
  // The digest covers the public key in its SPKI encoding, not the whole certificate, and is
  // written in base64: 32 bytes become 44 characters.
  leafHash = crypto
    .createHash("sha256")
    .update(crypto.createPublicKey(leaf.pem).export({ type: "spki", format: "der" }))
    .digest("base64");
  secure = https.createServer({ key: leaf.key, cert: leaf.pem }, (_req, res) => {
    res.writeHead(200, { "content-type": "text/html" });
    res.end('<title>Secure sample</title><h1 style="font-family:sans-serif">A page over https</h1>');
  });
  // Port 0 lets the system pick a free one. The number is known once the server listens, so the
  // origin is put together after this wait.
  await new Promise<void>((resolve) => secure.listen(0, "127.0.0.1", resolve));
  secureOrigin = `https://127.0.0.1:${(secure.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await site?.close();
  // `close` calls back when no connection is left, and one kept alive by the browser would hold it
  // up, so they are dropped first.
  secure?.closeAllConnections();
  // Resolves at once if the HTTPS server was never created.
  await new Promise<void>((resolve) => (secure ? secure.close(() => resolve()) : resolve()));
  await closeWindowBrowser();
});

describe.skipIf(!enabled)("screenshots of prompts and certificates", () => {
  it("the permission and login dialogs", async () => {
    const win = await openBrowser();
    const { page } = win;
    try {
      await openFirstTab(page, site.url("/map"));
      await page.getByRole("dialog").getByText("网页权限请求").waitFor();
      // A short pause before the picture lets the dialog finish appearing.
      await page.waitForTimeout(400);
      await page.screenshot({ path: path.join(OUT, "desktop_permission_dialog.png") });
      await page.getByRole("button", { name: "拒绝" }).click();

      // The login is looked up below as any dialog, so the permission dialog has to be gone or it
      // would match as well.
      await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
      await submitAddress(page, site.url("/staff"));
      const login = page.getByRole("dialog");
      await login.getByText("Login").waitFor();
      await login.getByLabel("Username").fill("alice");
      await login.getByLabel("Password").fill("secret");
      await page.waitForTimeout(400);
      await page.screenshot({ path: path.join(OUT, "desktop_login_dialog.png") });
      await login.getByRole("button", { name: "Ok" }).click();
      // The title changes to "Staff" when the request was repeated with the login, which shows
      // that the dialog's values were sent.
      await expectTitle(page, "Staff");
    } finally {
      await win.close();
    }
  });

  it("the URL information popup and the certificate viewer", async () => {
    // The chain's root was made up for this run, so the browser is given the hash of the leaf's
    // key at its start.
    const win = await openBrowser({ args: ["--trust-spki", leafHash] });
    const { page } = win;
    try {
      await openFirstTab(page, `${secureOrigin}/account?tab=security`);
      await expectTitle(page, "Secure sample");
      await page.getByTestId("security-indicator").click();
      await page.getByTestId("url-info-popup").getByText("Your connection is protected").waitFor();
      await page.waitForTimeout(500);
      await page.screenshot({ path: path.join(OUT, "desktop_url_info.png") });
      await page.getByTestId("url-info-popup").getByText("Details").click();
      await page.getByTestId("certificate-summary").getByText("Certificate info").click();
      const viewer = page.getByTestId("certificate-viewer");
      // Thirty-one pairs of hex digits with a space and one without make 32 bytes, the length of a
      // SHA-256 digest. Its appearance shows that the viewer has filled in its contents.
      await viewer.getByText(/^([0-9A-F]{2} ){31}[0-9A-F]{2}$/).waitFor();
      await page.waitForTimeout(400);
      await page.screenshot({ path: path.join(OUT, "desktop_certificate_viewer.png") });
    } finally {
      await win.close();
    }
  });
});
