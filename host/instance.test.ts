/*
 * Runs claimProfile against a throwaway profile folder whose host.lock is absent, names a dead
 * process, or names a live one. For the live cases a `sleep` child lends its pid and a local HTTP
 * server lends its port, so the process check passes and the outcome rests on what the port
 * answers or on the lock's age. A lock that fails those checks must end in an "owner" claim, and
 * one whose port proves the secret in "handed-over".
 */
import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { claimProfile, controlProof } from "./instance";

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
    // 0o077 selects the group and other bits, so 0o600 gives 0. The check follows publish, which
    // renames a newly written file over the lock, so it covers the replacement's mode.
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

  describe("a lock naming a live process that is not a host of this profile", () => {
    let stranger: ChildProcess;
    let server: http.Server | null = null;
    beforeEach(() => {
      // The pid has to belong to another process: claimProfile does not contact a lock that
      // carries its own pid, it removes it.
      stranger = spawn("sleep", ["60"], { stdio: "ignore" });
    });
    afterEach(() => {
      stranger.kill();
      server?.close();
      server = null;
    });

    /** A local HTTP server answering every request with `answer`; resolves with its port. */
    async function listening(answer: (body: string, res: http.ServerResponse) => void): Promise<number> {
      server = http.createServer((req, res) => {
        let body = "";
        req.on("data", (c) => (body += c));
        req.on("end", () => answer(body, res));
      });
      await new Promise<void>((resolve) => server!.listen(0, "127.0.0.1", resolve));
      return (server.address() as AddressInfo).port;
    }

    // Listens on a free port and closes it again, which leaves a number that refuses connections;
    // post turns that ECONNREFUSED into NotOurHost.
    async function closedPort(): Promise<number> {
      const port = await listening(() => undefined);
      await new Promise((resolve) => server!.close(resolve));
      // Cleared so that afterEach does not close the same server a second time.
      server = null;
      return port;
    }

    it.each([
      ["nothing listens on its port", async () => ({ port: await closedPort() })],
      [
        "its port answers without the lock's secret",
        async () => ({ port: await listening((_b, res) => res.writeHead(200).end("null")) }),
      ],
      ["it never got a port", async () => ({})],
    ])("is taken over when %s", async (_name, lockOf) => {
      const lock = { pid: stranger.pid, controlSecret: "s", ...(await lockOf()) };
      fs.writeFileSync(lockFile(), JSON.stringify(lock));
      // Matters for the lock without a port, which is stale only once older than START_GRACE_MS
      // (15 s). At 60 s it is taken over at once; a new file would keep claimProfile polling every
      // 200 ms.
      const longAgo = new Date(Date.now() - 60_000);
      fs.utimesSync(lockFile(), longAgo, longAgo);
      const claim = await claimProfile(dir, request);
      expect(claim.kind).toBe("owner");
      if (claim.kind === "owner") claim.release();
    });

    it("is handed the request when it answers with the lock's secret", async () => {
      // The proof is an HMAC over the exact body received, keyed with the lock's "s", so post
      // accepts the 200 and parses the reply.
      const port = await listening((body, res) =>
        res.writeHead(200, { "X-Corvane-Proof": controlProof("s", body) }).end('{"windowNumber":3}'),
      );
      fs.writeFileSync(lockFile(), JSON.stringify({ pid: stranger.pid, port, controlSecret: "s" }));
      expect(await claimProfile(dir, request)).toEqual({
        kind: "handed-over",
        pid: stranger.pid,
        reply: { windowNumber: 3 },
      });
    });
  });
});
