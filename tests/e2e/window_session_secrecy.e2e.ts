import fs from "node:fs";
import path from "node:path";
import { expect, it } from "vitest";
import { descendantsOf } from "./support/processes";
import { hasXvfb, ownDisplay, startHostOnDisplay } from "./support/xvfb";

const display = ownDisplay();

function read(file: string, limit = Number.POSITIVE_INFINITY): string {
  try {
    const stat = fs.statSync(file);
    if (!stat.isFile() || stat.size > limit) return "";
    return fs.readFileSync(file, "latin1");
  } catch {
    // The process or the file went away meanwhile.
    return "";
  }
}

/**
 * What another local user could look at while a window opens: every process's command line,
 * and the environment and open files of the processes the host starts (files of the profile and
 * of the temporary folder, read whole).
 */
function lookAround(hostPid: number, seen: Set<string>, files: Set<string>): void {
  for (const entry of fs.readdirSync("/proc")) {
    if (/^\d+$/.test(entry)) seen.add(read(`/proc/${entry}/cmdline`));
  }
  for (const pid of descendantsOf(hostPid)) {
    seen.add(read(`/proc/${pid}/environ`));
    let fds: string[] = [];
    try {
      fds = fs.readdirSync(`/proc/${pid}/fd`);
    } catch {
      continue;
    }
    for (const fd of fds) {
      try {
        const target = fs.readlinkSync(`/proc/${pid}/fd/${fd}`);
        if (target.startsWith("/") && !/^\/(proc|sys|dev)\//.test(target)) files.add(target);
      } catch {
        // Closed meanwhile.
      }
    }
  }
  for (const file of files) seen.add(read(file, 64 * 1024 * 1024));
}

it.skipIf(!hasXvfb)(
  "hands a window its session without the secret showing in a process list, an environment or a file",
  async () => {
    const { host, profile, output, exited } = startHostOnDisplay(display());
    const seen = new Set<string>();
    const files = new Set<string>();
    try {
      // Look while the window starts, until its UI has run start-up (its database exists).
      const db = path.join(profile, "documents", "databases", "myDb.db");
      const deadline = Date.now() + 45_000;
      while (!fs.existsSync(db) && Date.now() < deadline) {
        lookAround(host.pid!, seen, files);
        await new Promise((resolve) => setImmediate(resolve));
      }
      expect(fs.existsSync(db), output()).toBe(true);
      lookAround(host.pid!, seen, files);
      for (const file of fs.readdirSync(path.join(profile, "ui"), { recursive: true, encoding: "utf8" })) {
        seen.add(read(path.join(profile, "ui", file), 64 * 1024 * 1024));
      }

      const lock = JSON.parse(fs.readFileSync(path.join(profile, "host.lock"), "utf8"));
      const reply = await fetch(`http://127.0.0.1:${lock.port}/control`, {
        method: "POST",
        headers: { "X-Corvane-Control": lock.controlSecret },
        body: JSON.stringify({ secrets: true }),
      });
      const { secrets } = (await reply.json()) as { secrets: string[] };
      expect(secrets.length).toBeGreaterThan(0);
      expect(output()).not.toMatch(/corvane: window 0: http/);
      const everything = [...seen].join("\n");
      expect(everything).not.toContain(`127.0.0.1:${lock.port}/?token=`);
      for (const secret of [...secrets, lock.controlSecret]) expect(everything).not.toContain(secret);
    } finally {
      if (host.exitCode === null) host.kill("SIGTERM");
      await exited;
      fs.rmSync(profile, { recursive: true, force: true });
    }
  },
  90_000,
);
