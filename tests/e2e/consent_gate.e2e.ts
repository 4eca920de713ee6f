/*
 * Starts the host on profiles that have not accepted the privacy policy and checks that the
 * consent dialog stands before the browser until the user agrees. Acceptance is a marker file in
 * the profile: later starts skip the dialog while it exists and show it again once it is gone.
 * Besides the window, the tests read what the host leaves behind, namely its exit code, its output
 * and the files in the profile directory.
 */
import fs from "node:fs";
import path from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import { closeWindowBrowser, type HostHarness, startHost } from "./support/host_harness";

const TITLE = "隐私政策提示";
/**
 * Only builds the path. The tests decide whether the file must exist, what it must hold, and when
 * to delete it.
 */
const marker = (h: HostHarness) => path.join(h.profileDir, "documents", "privacy_policy_accepted_v1");

afterAll(closeWindowBrowser);

describe("privacy consent gate", () => {
  it("shows the dialog on first start; declining closes the window, writes no marker and ends the host", async () => {
    const h = await startHost();
    try {
      const dialog = h.page.getByRole("dialog");
      await dialog.getByText(TITLE).waitFor();
      await expect(dialog.innerText()).resolves.toContain(
        "欢迎使用青梭浏览器。请先阅读并同意用户协议和隐私政策，了解服务规则以及我们如何处理必要的设备权限和使用数据。",
      );
      for (const label of ["查看《用户协议》", "查看《隐私政策》", "不同意", "同意并继续"]) {
        await dialog.getByRole("button", { name: label }).waitFor();
      }
      // Listening starts before the click, since the window may close before the click returns and
      // the event would then be missed.
      const pageClosed = h.page.waitForEvent("close");
      await dialog.getByRole("button", { name: "不同意" }).click();
      await pageClosed;
      // Waiting for the host to end comes before the checks below, so the output is complete and a
      // marker written late would still be found.
      expect(await h.exited).toBe(0);
      expect(h.output()).toContain("corvane: window 0 closed");
      expect(fs.existsSync(marker(h))).toBe(false);
    } finally {
      await h.close();
    }
  });

  it("accepting writes the marker, shows the next screen, and later starts skip the dialog until the marker goes", async () => {
    const first = await startHost({ keepProfile: true });
    const profileDir = first.profileDir;
    try {
      await first.page.getByRole("button", { name: "同意并继续" }).click();
      await first.page.getByTestId("browser-screen").waitFor();
      expect(await first.page.getByRole("dialog").count()).toBe(0);
      // The marker holds a date and time with an optional fraction of a second and no time zone: a
      // trailing "Z" would not match.
      expect(fs.readFileSync(marker(first), "utf8")).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?$/);
      // The first host must be gone before the second one starts on the same profile.
      await first.close();

      const second = await startHost({ profileDir });
      try {
        await second.page.getByTestId("browser-screen").waitFor();
        expect(await second.page.getByText(TITLE).count()).toBe(0);
        // The state database was made on the first start with exactly its two tables.
        const db = new BetterSqlite3(path.join(profileDir, "documents", "databases", "myDb.db"), {
          readonly: true,
        });
        // Sorted by name, so that the comparison with a fixed list does not depend on the order in
        // which the tables were made.
        const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all();
        db.close();
        expect(tables).toEqual([{ name: "browser" }, { name: "windows" }]);
      } finally {
        await second.close();
      }

      // Only the marker goes and the database stays. The dialog that comes back shows that a used
      // profile does not count as consent.
      fs.rmSync(marker(first));
      const third = await startHost({ profileDir });
      try {
        await third.page.getByRole("dialog").getByText(TITLE).waitFor();
      } finally {
        await third.close();
      }
    } finally {
      // With keepProfile the directory is left to the test, which removes it here whether the
      // checks passed or not.
      fs.rmSync(profileDir, { recursive: true, force: true });
    }
  });

  it("stands before the browser on a phone platform as well", async () => {
    const h = await startHost({ args: ["--platform", "android"], viewport: { width: 412, height: 860 } });
    try {
      await h.page.getByRole("button", { name: "同意并继续" }).click();
      await h.page.getByTestId("browser-screen").waitFor();
      expect(fs.existsSync(marker(h))).toBe(true);
    } finally {
      await h.close();
    }
  });

  it("opens the bundled policy pages in the system browser, and says so when they cannot be opened", async () => {
    const h = await startHost();
    try {
      const dialog = h.page.getByRole("dialog");
      await dialog.getByRole("button", { name: "查看《用户协议》" }).click();
      await dialog.getByRole("button", { name: "查看《隐私政策》" }).click();
      const launched = path.join(h.profileDir, "launched-urls.txt");
      // The file does not exist until the first launch, so a missing file reads as empty text. The
      // privacy page is clicked second, and once it is listed the whole file can be compared.
      await expect
        .poll(() => (fs.existsSync(launched) ? fs.readFileSync(launched, "utf8") : ""))
        .toMatch(/privacy/);
      const origin = new URL(h.page.url()).origin;
      // One URL to a line, in the order of the clicks. Both pages come from the same origin as the
      // window itself.
      expect(fs.readFileSync(launched, "utf8").trim().split("\n")).toEqual([
        `${origin}/terms`,
        `${origin}/privacy`,
      ]);
      // The system browser has no session: the pages are readable without one.
      const response = await fetch(`${origin}/privacy`);
      expect(response.status).toBe(200);
      expect(await response.text()).toContain("隐私政策");
      // Opening the policies is not an answer: the dialog still waits for one.
      expect(await dialog.isVisible()).toBe(true);
    } finally {
      await h.close();
    }
  });

  it.each([
    ["a scheme nothing handles", "nohandler://policies.example"],
    ["text that is no URL", "policies"],
  ])("shows the failure message and keeps the dialog for %s", async (_name, site) => {
    // The first value parses as a URL but has no program to open it; the second does not parse at
    // all. Both have to end in the same messages.
    const h = await startHost({ args: ["--policy-site", site] });
    try {
      const dialog = h.page.getByRole("dialog");
      await dialog.getByRole("button", { name: "查看《隐私政策》" }).click();
      await h.page.getByText("无法打开隐私政策").waitFor();
      // Pressed after the first failure, which shows that the dialog still works and that each
      // message names its own document.
      await dialog.getByRole("button", { name: "查看《用户协议》" }).click();
      await h.page.getByText("无法打开用户协议").waitFor();
      expect(await dialog.isVisible()).toBe(true);
    } finally {
      await h.close();
    }
  });
});
