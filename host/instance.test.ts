import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { claimProfile } from "./instance";

describe("claimProfile", () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-lock-"));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  const request = { startArguments: [], url: null };
  const lockFile = () => path.join(dir, "host.lock");

  it("makes the first claimant the owner; its lock is private and goes on release", async () => {
    const claim = await claimProfile(dir, request);
    expect(claim.kind).toBe("owner");
    if (claim.kind !== "owner") return;
    claim.publish({ pid: process.pid, port: 1, controlSecret: "s" });
    expect(fs.statSync(lockFile()).mode & 0o077).toBe(0);
    claim.release();
    expect(fs.existsSync(lockFile())).toBe(false);
  });

  it("takes over a lock whose host is gone", async () => {
    // A pid far above any the kernel hands out.
    fs.writeFileSync(lockFile(), JSON.stringify({ pid: 2 ** 30, port: 1, controlSecret: "s" }));
    const claim = await claimProfile(dir, request);
    expect(claim.kind).toBe("owner");
    if (claim.kind === "owner") claim.release();
  });
});
