import { createHmac, timingSafeEqual } from "node:crypto";
import fs from "node:fs";
import http from "node:http";
import path from "node:path";

/** What a running host publishes in its profile's lock file (mode 0600) for a second launch. */
export interface InstanceInfo {
  pid: number;
  port: number;
  controlSecret: string;
}

/** A request that a second launch hands over to the running host. */
export interface HandOver {
  startArguments: string[];
  url: string | null;
}

export type ProfileClaim =
  | { kind: "owner"; publish(info: InstanceInfo): void; release(): void }
  | { kind: "handed-over"; pid: number; reply: unknown };

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === "EPERM";
  }
}

function readInfo(file: string): Partial<InstanceInfo> | null {
  try {
    return JSON.parse(fs.readFileSync(file, "utf8")) as Partial<InstanceInfo>;
  } catch {
    return null;
  }
}

/**
 * What a host sends back with its answer to a control request: proof that it knows the lock's
 * secret, so that whatever else listens on the port of a stale lock is not taken for the host.
 */
export function controlProof(secret: string, body: string): string {
  return createHmac("sha256", secret).update(body).digest("base64url");
}

function proves(answer: unknown, secret: string, body: string): boolean {
  if (typeof answer !== "string") return false;
  const expected = Buffer.from(controlProof(secret, body));
  const given = Buffer.from(answer);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/** The lock names something that is not a host of this profile: nobody on its port, or a stranger. */
class NotOurHost extends Error {}

function post(info: InstanceInfo, request: HandOver): Promise<unknown> {
  const body = JSON.stringify(request);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: "127.0.0.1",
        port: info.port,
        path: "/control",
        method: "POST",
        headers: {
          "Content-Type": "application/json",
          "Content-Length": Buffer.byteLength(body),
          "X-Corvane-Control": info.controlSecret,
        },
        timeout: 10_000,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => {
          if (res.statusCode !== 200 || !proves(res.headers["x-corvane-proof"], info.controlSecret, body)) {
            return reject(
              new NotOurHost(`port ${info.port} answered ${res.statusCode} without the profile's secret`),
            );
          }
          try {
            resolve(JSON.parse(Buffer.concat(chunks).toString("utf8")));
          } catch (e) {
            reject(e);
          }
        });
      },
    );
    req.on("timeout", () => req.destroy(new Error("the running host did not answer")));
    req.on("error", (e: NodeJS.ErrnoException) =>
      reject(e.code === "ECONNREFUSED" ? new NotOurHost(`nothing listens on port ${info.port}`) : e),
    );
    req.end(body);
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A host writes its port and secret into the lock within this time of creating it. */
const START_GRACE_MS = 15_000;

function ageOf(file: string): number {
  try {
    return Date.now() - fs.statSync(file).mtimeMs;
  } catch {
    return 0;
  }
}

/**
 * One host per profile: either this process becomes the profile's host (and holds its lock
 * file), or it hands `request` to the host already running and is done. A lock is taken over
 * when what it names is not a host of this profile: its process is gone, or nothing answers on
 * its port with the lock's secret (the pid now belongs to an unrelated process), or it never got
 * a port within START_GRACE_MS.
 */
export async function claimProfile(profileRoot: string, request: HandOver): Promise<ProfileClaim> {
  const lockFile = path.join(profileRoot, "host.lock");
  const deadline = Date.now() + 15_000;
  for (;;) {
    try {
      const fd = fs.openSync(lockFile, "wx", 0o600);
      fs.writeSync(fd, JSON.stringify({ pid: process.pid }));
      fs.closeSync(fd);
      let released = false;
      return {
        kind: "owner",
        publish(info) {
          const temp = `${lockFile}.${process.pid}`;
          fs.writeFileSync(temp, JSON.stringify(info), { mode: 0o600 });
          fs.renameSync(temp, lockFile);
        },
        release() {
          if (released) return;
          released = true;
          if (readInfo(lockFile)?.pid === process.pid) fs.rmSync(lockFile, { force: true });
        },
      };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== "EEXIST") throw e;
    }
    const info = readInfo(lockFile);
    if (info && typeof info.pid === "number" && info.pid !== process.pid && alive(info.pid)) {
      let stale = false;
      if (typeof info.port === "number" && typeof info.controlSecret === "string") {
        try {
          const reply = await post(info as InstanceInfo, request);
          return { kind: "handed-over", pid: info.pid, reply };
        } catch (e) {
          stale = e instanceof NotOurHost;
          if (!stale && Date.now() > deadline) {
            throw new Error(`cannot reach the running host (pid ${info.pid}): ${e}`);
          }
        }
      } else {
        stale = ageOf(lockFile) > START_GRACE_MS;
      }
      if (!stale) {
        // The running host is still starting up, or busy.
        await sleep(200);
        continue;
      }
    } else if (info === null && Date.now() < deadline) {
      // Either a host that is writing the file this instant, or garbage: look again shortly.
      await sleep(100);
      if (readInfo(lockFile) === null && fs.existsSync(lockFile)) {
        const age = Date.now() - fs.statSync(lockFile).mtimeMs;
        if (age < 2000) continue;
      } else {
        continue;
      }
    }
    // A host that is gone left its lock behind.
    fs.rmSync(lockFile, { force: true });
  }
}
