/*
 * Starts the host on an X display of the test's own, lets it open a real window there, and watches
 * from outside through the profile's files, the host's output, its control endpoint and xdotool.
 * The first test drives the window over its message channels and closes it, which must end the
 * host with code 0. The second measures the window of the phone layout. Both delete the profile
 * after the host has exited, since a running host could still write to it.
 */
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { expect, it } from "vitest";
import { connectAsWindow } from "./support/host_client";
import { hasXvfb, ownDisplay, startHostOnDisplay, withHostOutput } from "./support/xvfb";

const display = ownDisplay();

it.skipIf(!hasXvfb)(
  "opens a Chromium app window on a display, drives its full screen, and ends with it",
  async () => {
    // The window's calls are traced: the test waits for the window to have placed itself.
    const { host, profile, output, exited } = startHostOnDisplay(display(), [], {
      CORVANE_DEBUG: "channels",
    });
    try {
      // The app window ran start-up: its database exists, and it has given its window its size
      // and place, which would undo a full screen entered before.
      const db = path.join(profile, "documents", "databases", "myDb.db");
      await expect.poll(() => fs.existsSync(db), { timeout: 30_000 }).toBe(true);
      // Matches a traced line such as "→ reply 7 corvane/window_manager#waitUntilReadyToShow".
      // Such lines depend on the debug variable passed at the start.
      await expect
        .poll(() => /→ reply \d+ corvane\/window_manager#waitUntilReadyToShow\b/.test(output()))
        .toBe(true);
      expect(output()).not.toMatch(/corvane: window 0: http/);

      const lock = JSON.parse(fs.readFileSync(path.join(profile, "host.lock"), "utf8"));
      // The output has no address for window 0, as just checked, so the test asks for one over the
      // control endpoint, with the port and secret from the lock file.
      const reply = await fetch(`http://127.0.0.1:${lock.port}/control`, {
        method: "POST",
        headers: { "X-Corvane-Control": lock.controlSecret },
        body: JSON.stringify({ reopen: 0 }),
      });
      const { url } = (await reply.json()) as { url: string };
      const { messenger, close } = await connectAsWindow(url);
      const wm = "corvane/window_manager";
      try {
        await messenger.invoke(wm, "setFullScreen", { fullScreen: true });
        expect(await messenger.invoke(wm, "isFullScreen")).toBe(true);
        await messenger.invoke(wm, "setFullScreen", { fullScreen: false });
        expect(await messenger.invoke(wm, "isFullScreen")).toBe(false);
        // Closes the real window, on which the host's exit below depends; close() in the finally
        // block ends the test's own connection.
        await messenger.invoke(wm, "close");
      } finally {
        close();
      }
      expect(await exited).toBe(0);
      expect(output()).toContain("corvane: window 0 closed");
      // A Chromium's helpers end a moment after it (later on a busy machine); none stays.
      const leftovers = () =>
        spawnSync("pgrep", ["-af", `user-data-dir=${profile}`], { encoding: "utf8" }).stdout.trim();
      await expect.poll(leftovers).toBe("");
    } finally {
      // The exit code is null while the host runs, so a failure above still leads to a signal and
      // the wait below can finish.
      if (host.exitCode === null) host.kill("SIGTERM");
      await exited;
      fs.rmSync(profile, { recursive: true, force: true });
    }
  },
  90_000,
);

const hasXdotool = spawnSync("sh", ["-c", "command -v xdotool"]).status === 0;

it.skipIf(!hasXvfb || !hasXdotool)(
  "opens a portrait phone-sized window for --platform android",
  async () => {
    const { host, profile, output, exited } = startHostOnDisplay(display(), ["--platform", "android"]);
    const geometry = () => {
      // "%@" applies the geometry command to all windows the search found. From "Geometry:
      // 412x915" the pattern takes "412x915"; until a window exists the result is null and the
      // poll goes on.
      const found = spawnSync("xdotool", ["search", "--name", "青梭浏览器", "getwindowgeometry", "%@"], {
        encoding: "utf8",
        env: { ...process.env, DISPLAY: display() },
      }).stdout;
      return /Geometry: (\d+x\d+)/.exec(found)?.[1] ?? null;
    };
    try {
      await withHostOutput(output, expect.poll(geometry, { timeout: 30_000 }).toBe("412x915"));
    } finally {
      host.kill("SIGTERM");
      await exited;
      fs.rmSync(profile, { recursive: true, force: true });
    }
  },
  60_000,
);
