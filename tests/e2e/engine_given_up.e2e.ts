import fs from "node:fs";
import path from "node:path";
import { expect, it } from "vitest";
import { chromiumThatSays } from "./support/engine_fixtures";
import { expectTitle, openBrowser, openFirstTab, serveThreePages } from "./support/fixtures_browser";

const server = serveThreePages();

/** The engine's own Chromium (not one of its helpers): its pid, or null while none runs. */
function enginePid(profileDir: string): number | null {
  const flag = `--user-data-dir=${path.join(profileDir, "engine")}`;
  for (const entry of fs.readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    let args: string[];
    try {
      args = fs.readFileSync(`/proc/${entry}/cmdline`, "utf8").split("\0");
    } catch {
      continue; // Gone meanwhile.
    }
    if (args.includes(flag) && !args.some((a) => a.startsWith("--type="))) return Number(entry);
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
          const pid = enginePid(profileDir);
          try {
            if (pid !== null) process.kill(-pid, "SIGKILL");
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
    expect(enginePid(profileDir)).not.toBeNull();
    // The page is loaded again by the new engine.
    await expect.poll(() => loads, { timeout: 20_000 }).toBeGreaterThan(loadsBefore);
    await expectTitle(page, "Counted");
  } finally {
    await win.close();
  }
}, 120_000);
