import fs from "node:fs";
import path from "node:path";
import { expect, it } from "vitest";
import { chromiumThatSays } from "./support/engine_fixtures";
import { expectTitle, openBrowser, openFirstTab, serveThreePages } from "./support/fixtures_browser";

const server = serveThreePages();

const SHELLS = new Set(["sh", "dash", "bash"]);

/**
 * The process group of the engine's own Chromium (not one of its helpers), or null while none
 * runs. The scripts in front of it (the test's, which says its line first, and a system's launcher)
 * are not it: an engine found is one that has said its line.
 */
function engineGroup(profileDir: string): number | null {
  const flag = `--user-data-dir=${path.join(profileDir, "engine")}`;
  for (const entry of fs.readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const args = fs.readFileSync(`/proc/${entry}/cmdline`, "utf8").split("\0");
      if (!args.includes(flag) || args.some((a) => a.startsWith("--type="))) continue;
      if (SHELLS.has(path.basename(fs.readlinkSync(`/proc/${entry}/exe`)))) continue;
      const stat = fs.readFileSync(`/proc/${entry}/stat`, "utf8");
      // After "pid (name) ": state, parent, process group.
      return Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[2]);
    } catch {
      // Gone meanwhile.
    }
  }
  return null;
}

it("an engine that keeps crashing is given up: the window says so, and Restart the engine brings the page back", async () => {
  let loads = 0;
  server.route("/counted", (_req, res) => {
    loads++;
    res.writeHead(200, { "Content-Type": "text/html" });
    res.end("<title>Counted</title><p>counted</p>");
  });
  const said = "corvane-test: out of memory, says the engine";
  const win = await openBrowser({ args: ["--chromium", chromiumThatSays(said)] });
  const { page } = win;
  const { profileDir } = win.harness;
  try {
    await openFirstTab(page, server.url("/counted"));
    await expectTitle(page, "Counted");
    // Every engine the host starts is killed at once, until it gives up (five restarts within a minute).
    const notice = page.getByTestId("engine-stopped");
    await expect
      .poll(
        async () => {
          const group = engineGroup(profileDir);
          try {
            if (group !== null) process.kill(-group, "SIGKILL");
          } catch {
            // That engine ended meanwhile.
          }
          return notice.isVisible();
        },
        { timeout: 60_000, interval: 100 },
      )
      .toBe(true);
    expect(await notice.textContent()).toContain("The engine stopped");
    // The crash report: what the engine said last.
    await notice.getByText("What the engine said last").click();
    await notice.getByText(said).first().waitFor();
    const loadsBefore = loads;
    await notice.getByRole("button", { name: "Restart the engine" }).click();
    await notice.waitFor({ state: "detached", timeout: 20_000 });
    expect(engineGroup(profileDir)).not.toBeNull();
    // The page is loaded again by the new engine.
    await expect.poll(() => loads, { timeout: 20_000 }).toBeGreaterThan(loadsBefore);
    await expectTitle(page, "Counted");
  } finally {
    await win.close();
  }
}, 120_000);
