/*
 * Runs the host as a real process and checks its command line, its access rules, the handing over
 * of a second launch and the takeover of a leftover lock. Most tests share one host and add
 * windows to it through nextWindow, which posts to the control endpoint named in the profile's
 * lock file and waits for the new window's printed URL. Such a URL carries a token that
 * exchangeToken turns into a session cookie, and the cookie then opens pages and channel sockets.
 */
import { spawn, spawnSync } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WireMessenger, webSocketTransport } from "../../channels";
import { connectAsWindow, exchangeToken, openChannelSocket } from "./support/host_client";
import { closeWindowBrowser, type HostHarness, startHost } from "./support/host_harness";

const ROOT = path.resolve(import.meta.dirname, "..", "..");
/**
 * Runs the host from its TypeScript source and blocks this process until it ends, for 30 seconds
 * at most.
 */
const corvane = (args: string[]) =>
  spawnSync(process.execPath, ["--import", "tsx", path.join(ROOT, "host", "main.ts"), ...args], {
    cwd: ROOT,
    encoding: "utf8",
    timeout: 30_000,
  });

afterAll(closeWindowBrowser);

describe("the command line", () => {
  // The cases are an unknown option, an unknown platform, and three positional arguments where the
  // usage line has room for two.
  it.each([["--bogus"], ["--platform", "beos"], ["1", "2", "3"]])(
    "prints the usage and exits 2 for %s",
    (...args) => {
      const run = corvane(args);
      expect(run.status).toBe(2);
      expect(run.stderr).toContain("usage: corvane [windowNumber] [restoreWindowId]");
    },
  );
});

describe("the host", () => {
  // The tests of this block share the host and its windowUrls list grows as they run, so later
  // tests compare with a count taken just before instead of a fixed number.
  let h: HostHarness;
  let origin: string;
  beforeAll(async () => {
    h = await startHost({ args: ["4", "saved-window-id", "--url", "https://first.example/"] });
    origin = new URL(h.page.url()).origin;
  });
  // The host is undefined here if its start failed, and the optional call keeps that first error
  // from being joined by a second.
  afterAll(() => h?.close());

  it("gives the first window its start arguments and its handed-over URL once", async () => {
    await h.page.getByRole("dialog").waitFor();
    expect(h.windowUrls[0].windowNumber).toBe(4);
    // A window of our own, through the same control path a second launch uses.
    const { messenger, close } = await connectAsWindowFor(h, ["restore-me"], "https://handed.example/x");
    try {
      expect(await messenger.invoke("corvane/window_manager", "getStartArguments")).toEqual({
        windowNumber: expect.any(Number),
        arguments: [String(h.windowUrls.at(-1)!.windowNumber), "restore-me"],
      });
      const intent = "com.velmar.qingsuo.browser.android.intent_data";
      expect(await messenger.invoke(intent, "getIntentData")).toBe("https://handed.example/x");
      // Reading the URL uses it up, so a window that asks again does not open the same page twice.
      expect(await messenger.invoke(intent, "getIntentData")).toBeNull();
    } finally {
      close();
    }
  });

  it("refuses requests without the session, with another Host, and a used token", async () => {
    expect((await fetch(`${origin}/`)).status).toBe(403);
    expect((await fetch(`${origin}/index.html`)).status).toBe(403);
    const { url } = await nextWindow(h);
    // The token is still unused here, so the refusal comes from the Host header. It must not spend
    // the token either, because the exchange on the next step needs it.
    expect(await statusWithHost(url, `evil.example:${new URL(origin).port}`)).toBe(403);
    const cookie = await exchangeToken(url);
    // The same URL worked a moment ago; its token has now been exchanged and is refused.
    expect((await fetch(url)).status).toBe(403);
    // With the session: the UI, but nothing outside the UI folder.
    expect((await fetch(`${origin}/`, { headers: { Cookie: cookie } })).status).toBe(200);
    // An encoded slash does not separate segments for the URL parser, so fetch sends the last two
    // paths with their dots unresolved and the host has to deal with them.
    for (const climb of ["/%2e%2e/package.json", "/..%2fpackage.json", "/%2e%2e%2f%2e%2e%2fetc%2fpasswd"]) {
      expect((await fetch(`${origin}${climb}`, { headers: { Cookie: cookie } })).status).toBe(404);
    }
  });

  it("never upgrades a WebSocket without the session cookie or from a foreign Origin", async () => {
    // The refused attempts lack one thing at a time: the cookie, the right Origin, then any
    // Origin. The last attempt has both and shows that the refusals were not for another reason.
    expect(await openChannelSocket(origin, { Origin: origin })).toEqual({ status: 403 });
    const cookie = await exchangeToken((await nextWindow(h)).url);
    expect(await openChannelSocket(origin, { Cookie: cookie, Origin: "http://evil.example" })).toEqual({
      status: 403,
    });
    expect(await openChannelSocket(origin, { Cookie: cookie })).toEqual({ status: 403 });
    const accepted = await openChannelSocket(origin, { Cookie: cookie, Origin: origin });
    expect("socket" in accepted).toBe(true);
    if ("socket" in accepted) accepted.socket.close();
  });

  it("keeps windows opened in one browser apart by their own cookies", async () => {
    const first = await nextWindow(h);
    const second = await nextWindow(h);
    // A browser sends the cookies of all its windows together, so the host has to pick the one
    // that belongs to the window number asked for.
    const cookies = `${await exchangeToken(first.url)}; ${await exchangeToken(second.url)}`;
    for (const { windowNumber } of [first, second]) {
      const opened = await openChannelSocket(origin, { Cookie: cookies, Origin: origin }, windowNumber);
      if (!("socket" in opened)) throw new Error(`window ${windowNumber} was refused`);
      const messenger = new WireMessenger(webSocketTransport(opened.socket));
      expect(await messenger.invoke("corvane/window_manager", "getStartArguments")).toMatchObject({
        windowNumber,
      });
      messenger.close();
    }
    // This cookie is a valid session, but of another window than the one whose number is asked
    // for, so it must be refused.
    const onlyFirst = await exchangeToken((await nextWindow(h)).url);
    expect(
      await openChannelSocket(origin, { Cookie: onlyFirst, Origin: origin }, second.windowNumber),
    ).toEqual({
      status: 403,
    });
  });

  it("hands a second launch for the same profile to the running host, which opens a window", async () => {
    const before = h.windowUrls.length;
    // The launch blocks this process, so the running host's output, with the new window's URL, may
    // be read after it returns; hence the poll below.
    const run = corvane([
      "--headless",
      "--profile",
      h.profileDir,
      "--test-mode",
      "--url",
      "https://second.example/",
    ]);
    expect(run.status).toBe(0);
    expect(run.stdout).toMatch(/handed over to the running browser \(pid \d+\): window \d+/);
    await expect.poll(() => h.windowUrls.length).toBe(before + 1);
    const { messenger, close } = await connectAsWindow(h.windowUrls.at(-1)!.url);
    try {
      expect(await messenger.invoke("com.velmar.qingsuo.browser.android.intent_data", "getIntentData")).toBe(
        "https://second.example/",
      );
    } finally {
      close();
    }
  });
});

/** Asks the host for a window (as a second launch does) and returns its printed URL without opening it. */
async function nextWindow(h: HostHarness, startArguments: string[] = [], url: string | null = null) {
  const lock = JSON.parse(fs.readFileSync(path.join(h.profileDir, "host.lock"), "utf8"));
  const before = h.windowUrls.length;
  const response = await fetch(`http://127.0.0.1:${lock.port}/control`, {
    method: "POST",
    headers: { "Content-Type": "application/json", "X-Corvane-Control": lock.controlSecret },
    body: JSON.stringify({ startArguments, url }),
  });
  expect(response.status).toBe(200);
  // The URL arrives through the host's output, apart from the HTTP reply. Waiting for exactly one
  // more entry means that calls must not overlap.
  await expect.poll(() => h.windowUrls.length).toBe(before + 1);
  return h.windowUrls.at(-1)!;
}

/**
 * The first start argument is the window number's place, and the window reports its own number
 * there. So ["restore-me"] is sent as ["ignored", "restore-me"] and comes back as, say, ["7",
 * "restore-me"].
 */
async function connectAsWindowFor(h: HostHarness, args: string[], url: string) {
  return connectAsWindow((await nextWindow(h, ["ignored", ...args], url)).url);
}

/** fetch() always sends the true Host; a DNS-rebinding page would send its own name. */
function statusWithHost(url: string, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { headers: { Host: host } }, (res) => {
      // The body is not needed, but it has to be drained for the response to end and free its
      // connection.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on("error", reject);
  });
}

describe("a stale lock", () => {
  it("naming a live process that is no host of this profile is taken over at start", async () => {
    const profileDir = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-e2e-lock-"));
    // The lock must name a process that is really alive, so that a check of the pid alone would
    // take it for a running host.
    const stranger = spawn("sleep", ["60"], { stdio: "ignore" });
    fs.writeFileSync(
      path.join(profileDir, "host.lock"),
      JSON.stringify({ pid: stranger.pid, port: 1, controlSecret: "left-behind" }),
    );
    const h = await startHost({ profileDir, keepProfile: false });
    try {
      // A printed window shows that this host started in its own right instead of handing over to
      // the process in the lock.
      expect(h.windowUrls).toHaveLength(1);
      expect(JSON.parse(fs.readFileSync(path.join(profileDir, "host.lock"), "utf8")).pid).toBe(h.host.pid);
    } finally {
      await h.close();
      stranger.kill();
    }
  });
});
