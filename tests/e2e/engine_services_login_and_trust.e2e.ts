/*
 * Runs an engine against local servers that ask for a login or present a self-made certificate,
 * with the test acting as the app that answers. An engine, its view and a profile directory are
 * shared by the tests, which run in order and leave saved logins and reply handlers behind for one
 * another. One test closes the shared engine to start a second on the same profile, then puts a
 * fresh one in its place. Answers go in through reply handlers, and results are read from recorded
 * events, page titles and the credential channel.
 */
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ChannelHub } from "../../host/channel_hub";
import { type ChromiumEngine, startEngine } from "../../host/engine";
import { openProfile, type Profile } from "../../host/profile";
import { X509Certificate } from "../../velix_platform_interface";
import {
  type FixtureServer,
  makeTestCertificate,
  startHttpServer,
  startHttpsServer,
  type TestCertificate,
} from "./support/engine_fixtures";
import { AppWindow, createView, type ViewHandle } from "./support/engine_harness";

const CREDENTIALS = "com.norvalis/velix_credential_database";
/**
 * Builds the exact Authorization header that a browser sends for Basic login, so the server can
 * compare whole strings.
 */
const basic = (user: string, password: string) =>
  `Basic ${Buffer.from(`${user}:${password}`).toString("base64")}`;

/** One engine on a profile that outlives it, so that a second engine can start on the same profile. */
async function engineOn(profile: Profile, trustedSpkiHashes: string[] = []) {
  const engine: ChromiumEngine = await startEngine({
    profile,
    platform: "linux",
    testMode: true,
    trustedSpkiHashes,
  });
  // The engine registers its handlers on the hub, and the window then talks to the engine through
  // that same hub.
  const hub = new ChannelHub();
  engine.install(hub);
  const win = new AppWindow(hub);
  return {
    engine,
    win,
    // The window goes first, while the engine behind its hub is still running.
    close: async () => {
      win.close();
      await engine.close();
    },
  };
}

describe("HTTP login and certificate trust", () => {
  let root: string;
  let profile: Profile;
  let site: FixtureServer;
  let selfSigned: FixtureServer;
  let trustedSite: FixtureServer;
  let trustedCert: TestCertificate;
  let first: Awaited<ReturnType<typeof engineOn>>;
  let view: ViewHandle;
  const visits: string[] = [];

  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-login-"));
    profile = openProfile(root, true);
    site = await startHttpServer();
    site.route("/", "<title>Start</title>start");
    site.route("/private", (req, res) => {
      visits.push(req.headers.authorization ?? "none");
      // Anything but the right header, including none at all, falls through to the 401 below. The
      // page title tells which of the two answers the view ended up showing.
      if (req.headers.authorization === basic("alice", "wonderland")) {
        res.writeHead(200, { "content-type": "text/html" });
        res.end("<title>Private</title>welcome");
        return;
      }
      res.writeHead(401, { "www-authenticate": 'Basic realm="Members Area"', "content-type": "text/html" });
      res.end("<title>Refused</title>the server says no");
    });
    // Two separate certificates are made, and only the second one's key hash is given to the
    // engine. The first therefore has to be put to the app.
    selfSigned = await startHttpsServer(makeTestCertificate());
    selfSigned.route("/", "<title>Self-signed</title>secure-ish");
    trustedCert = makeTestCertificate();
    trustedSite = await startHttpsServer(trustedCert);
    trustedSite.route("/", "<title>Trusted</title>secure");
    // The hash is a start option, so the certificate must exist before the engine starts.
    first = await engineOn(profile, [trustedCert.spkiHash]);
    view = await createView(first.win, { url: site.url("/") });
    await first.win.waitFor(view.channel, "onLoadStop");
  });

  afterAll(async () => {
    // The engine closes before the servers, and the profile directory is removed only once nothing
    // here runs on it.
    await first?.close();
    await Promise.all([site?.close(), selfSigned?.close(), trustedSite?.close()]);
    fs.rmSync(root, { recursive: true, force: true });
  });

  it("asks with the realm, counts a failed answer, and saves the login that works", async () => {
    // The answers are used up in order: the request meets a 401, the wrong guess meets a second
    // 401, and the right password gets the page. Should a third challenge come, the empty list
    // yields action 0, which cancels instead of looping.
    const answers = [
      { action: 1, username: "alice", password: "wrong-guess", permanentPersistence: true },
      { action: 1, username: "alice", password: "wonderland", permanentPersistence: true },
    ];
    first.win.reply("*", "onReceivedHttpAuthRequest", () => answers.shift() ?? { action: 0 });
    const since = view.mark();
    await view.load(site.url("/private"));
    const challenges = first.win.eventsOf(view.channel, "onReceivedHttpAuthRequest", since);
    expect(challenges).toHaveLength(2);
    expect(challenges[0]).toMatchObject({
      previousFailureCount: 0,
      protectionSpace: {
        host: "127.0.0.1",
        protocol: "http",
        port: Number(new URL(site.origin).port),
        realm: "Members Area",
        authenticationMethod: "NSURLAuthenticationMethodHTTPBasic",
      },
    });
    // The failure count starts at 0 and rises to 1 after the wrong guess, and the challenge now
    // carries the server's refusal as well.
    expect(challenges[1]).toMatchObject({ previousFailureCount: 1, failureResponse: { statusCode: 401 } });
    expect(await view.call("getTitle")).toBe("Private");

    // Only the login the server accepted is kept.
    const saved = await first.win.invoke(CREDENTIALS, "getAllAuthCredentials");
    // Both answers asked for permanent persistence, so an entry with the wrong guess would show up
    // here and break the exact match.
    expect(saved).toEqual([
      {
        credentials: [{ certificates: null, password: "wonderland", persistence: 2, username: "alice" }],
        protectionSpace: {
          host: "127.0.0.1",
          protocol: "http",
          realm: "Members Area",
          port: Number(new URL(site.origin).port),
        },
      },
    ]);
    const files = fs.readdirSync(path.join(profile.root, "credentials"));
    // Each file is searched as raw bytes, so a user name or password written as plain text would
    // be found whatever the file's format.
    for (const file of files) {
      const bytes = fs.readFileSync(path.join(profile.root, "credentials", file));
      expect(bytes.includes(Buffer.from("wonderland"))).toBe(false);
      expect(bytes.includes(Buffer.from("alice"))).toBe(false);
    }
    const keyFile = path.join(profile.root, "credentials", files.find((f) => f.endsWith(".key"))!);
    // The mask drops the file type bits: a regular file's mode 0o100600 becomes 0o600, which is
    // read and write for the owner alone.
    expect(fs.statSync(keyFile).mode & 0o777).toBe(0o600);
  });

  it("shows the server's own answer when the login is canceled", async () => {
    // The normal view has already logged in to this server. An incognito view keeps its session
    // apart, so it meets the challenge itself.
    const incognito = await createView(first.win, { url: site.url("/"), settings: { incognito: true } });
    await first.win.waitFor(incognito.channel, "onLoadStop");
    // A login left in the store would be tried before the app is asked, and the cancel below would
    // then not be reached.
    await first.win.invoke(CREDENTIALS, "clearAllAuthCredentials");
    first.win.reply("*", "onReceivedHttpAuthRequest", () => ({
      action: 0,
      username: "",
      password: "",
      permanentPersistence: true,
    }));
    await incognito.load(site.url("/private"));
    expect(await incognito.call("getTitle")).toBe("Refused");
    // The canceled answer also asked for permanent persistence, yet nothing is stored.
    expect(await first.win.invoke(CREDENTIALS, "getAllAuthCredentials")).toEqual([]);
  });

  it("tries a saved login first on the next visit; it is listed and removed", async () => {
    // A fresh engine on the same profile has no login cache of its own: only the saved store helps.
    first.win.reply("*", "onReceivedHttpAuthRequest", () => ({
      action: 1,
      username: "alice",
      password: "wonderland",
      permanentPersistence: true,
    }));
    // The previous test emptied the store, so the login has to be given and accepted once more. It
    // comes from an incognito view but still lands in the profile's store, where the second engine
    // finds it.
    const incognito = await createView(first.win, { url: site.url("/"), settings: { incognito: true } });
    await first.win.waitFor(incognito.channel, "onLoadStop");
    await incognito.load(site.url("/private"));
    // The first engine must be closed before another one starts on the same profile.
    await first.close();

    const second = await engineOn(profile);
    try {
      const again = await createView(second.win, { url: site.url("/") });
      await second.win.waitFor(again.channel, "onLoadStop");
      await again.load(site.url("/private"));
      expect(await again.call("getTitle")).toBe("Private");
      // This window has no reply handler for logins, and no request was recorded either, so the
      // saved login alone opened the page.
      expect(second.win.eventsOf(again.channel, "onReceivedHttpAuthRequest")).toEqual([]);

      const [entry] = (await second.win.invoke(CREDENTIALS, "getAllAuthCredentials")) as Array<{
        protectionSpace: Record<string, unknown>;
      }>;
      // The listed protection space is sent back as it came, so host, protocol, realm and port
      // name the same entry, and the user name and password pick the login within it.
      await second.win.invoke(CREDENTIALS, "removeHttpAuthCredential", {
        ...entry.protectionSpace,
        username: "alice",
        password: "wonderland",
      });
      expect(await second.win.invoke(CREDENTIALS, "getAllAuthCredentials")).toEqual([]);
    } finally {
      // Later tests use the shared engine and view, so both are rebuilt even when a check above
      // failed. The second engine has to release the profile first.
      await second.close();
      first = await engineOn(profile, [trustedCert.spkiHash]);
      view = await createView(first.win, { url: site.url("/") });
      await first.win.waitFor(view.channel, "onLoadStop");
    }
  });

  it("puts an untrusted certificate to the app: CANCEL refuses the page, PROCEED loads it", async () => {
    first.win.reply("*", "onReceivedServerTrustAuthRequest", () => ({ action: 0 }));
    let since = view.mark();
    // A refused load ends in onReceivedError, so the load is sent as a bare channel call and that
    // event is awaited.
    await first.win.invoke(view.channel, "loadUrl", { urlRequest: { url: selfSigned.url("/") } });
    const refused = await first.win.waitFor(view.channel, "onReceivedError", () => true, { since });
    expect((refused.args.request as { url: string }).url).toBe(selfSigned.url("/"));
    const [challenge] = first.win.eventsOf(view.channel, "onReceivedServerTrustAuthRequest", since);
    const space = challenge.protectionSpace as Record<string, unknown>;
    expect(space).toMatchObject({
      host: "127.0.0.1",
      protocol: "https",
      port: Number(new URL(selfSigned.origin).port),
      sslError: { code: 3, message: expect.stringContaining("AUTHORITY_INVALID") },
    });
    // The certificate arrives twice, as ready-made names and as raw bytes. Parsing the bytes
    // checks that they hold a real certificate too.
    const cert = space.sslCertificate as { issuedTo: { CName: string }; x509Certificate: Uint8Array };
    expect(cert.issuedTo.CName).toBe("127.0.0.1");
    expect(X509Certificate.fromData(cert.x509Certificate).subjectDistinguishedName).toContain("Corvane Test");

    first.win.reply("*", "onReceivedServerTrustAuthRequest", () => ({ action: 1 }));
    // A new mark leaves the refused challenge out of the count below. That the app is asked again
    // shows the earlier refusal was not remembered.
    since = view.mark();
    await view.load(selfSigned.url("/"));
    expect(await view.call("getTitle")).toBe("Self-signed");
    expect(first.win.eventsOf(view.channel, "onReceivedServerTrustAuthRequest", since)).toHaveLength(1);
  });

  it("gives the main frame's certificate of an https page, and null for http", async () => {
    await view.load(trustedSite.url("/"));
    const cert = (await view.call("getCertificate")) as Record<string, unknown>;
    // Node's own parser supplies the DER bytes, an independent reference for what the engine
    // returns.
    const der = new crypto.X509Certificate(trustedCert.cert).raw;
    expect(Buffer.from(cert.x509Certificate as Uint8Array).equals(der)).toBe(true);
    const decoded = X509Certificate.fromData(cert.x509Certificate as Uint8Array);
    expect(decoded.subjectDistinguishedName).toContain("127.0.0.1");
    expect(cert).toMatchObject({
      issuedTo: { CName: "127.0.0.1", OName: "Corvane Test" },
      issuedBy: { CName: "127.0.0.1" },
    });
    // Both sides are milliseconds since the epoch, and the decoder reads its date from the same
    // bytes.
    expect(cert.validNotAfterDate).toBe(decoded.notAfter?.getTime());

    await view.load(site.url("/"));
    // The answer follows the page now shown; the certificate of the https page before it does not
    // linger.
    expect(await view.call("getCertificate")).toBeNull();
  });
});
