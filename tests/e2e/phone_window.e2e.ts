/*
 * Starts the host in its phone layout on a virtual display of 412 by 915 pixels and asks `xdotool`
 * where the window is until it sits in the top left corner and fills the width. It is skipped
 * where the display server or `xdotool` is missing.
 */
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import { expect, it } from "vitest";
import { hasXvfb, ownDisplay, startHostOnDisplay, withHostOutput } from "./support/xvfb";

const hasXdotool = spawnSync("sh", ["-c", "command -v xdotool"]).status === 0;

/** A portrait display of a phone's size, as the phone layout is tried on. */
const ownScreen = ownDisplay("412x915x24");

it.skipIf(!hasXvfb || !hasXdotool)(
  "the phone layout's window fills a phone-sized screen from its corner",
  async () => {
    const display = ownScreen();
    const { host, profile, output, exited } = startHostOnDisplay(display, ["--platform", "android"]);
    // Returns null as long as no window with that title is listed, which makes the poll try again.
    const placement = () => {
      const found = spawnSync("xdotool", ["search", "--name", "青梭浏览器", "getwindowgeometry", "%@"], {
        encoding: "utf8",
        env: { ...process.env, DISPLAY: display },
      }).stdout;
      const position = /Position: (\d+),(\d+)/.exec(found);
      const size = /Geometry: (\d+)x(\d+)/.exec(found);
      if (!position || !size) return null;
      const [left, top, width, height] = [position[1], position[2], size[1], size[2]].map(Number);
      // The window may be up to 12 px narrower than the screen, but must not reach beyond its
      // right or bottom edge.
      return { left, top, inside: left + width <= 412 && top + height <= 915, wide: width >= 400 };
    };
    try {
      await withHostOutput(
        output,
        expect.poll(placement, { timeout: 30_000 }).toEqual({ left: 0, top: 0, inside: true, wide: true }),
      );
    } finally {
      host.kill("SIGTERM");
      // The profile is deleted after the process has ended, so the host cannot write into a folder
      // that is being removed.
      await exited;
      fs.rmSync(profile, { recursive: true, force: true });
    }
  },
  60_000,
);
