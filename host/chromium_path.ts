import fs from "node:fs";
import path from "node:path";

const NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable", "chrome"];

/** The Chromium executable: `explicit` when given, else the first known name on PATH. */
export function findChromium(explicit: string | null = null): string {
  if (explicit) {
    if (!isExecutable(explicit)) throw new Error(`corvane: --chromium ${explicit} is not an executable file`);
    return explicit;
  }
  for (const dir of (process.env.PATH ?? "").split(path.delimiter)) {
    if (!dir) continue;
    for (const name of NAMES) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new Error(
    "corvane: Chromium was not found on PATH (looked for chromium, chromium-browser, google-chrome, chrome). " +
      "Install it (Debian: sudo apt-get install chromium) or pass --chromium PATH.",
  );
}

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * Test mode keeps every Chromium on this machine: names other than localhost and *.localhost, and
 * IP literals other than the loopback addresses the tests serve on, resolve to nothing, so no DNS
 * query or packet goes beyond loopback. (A wildcard such as "127.*" would also let names like
 * "127.0.0.1.example.net" through to DNS, so the loopback literals are listed one by one.)
 */
export const LOOPBACK_ONLY_RESOLVER_RULES =
  "MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE *.localhost, EXCLUDE 127.0.0.1, EXCLUDE ::1";

/**
 * Switches every Chromium we start gets: no outside traffic of its own, no first-run screens; with
 * `loopbackOnly` (test mode) no name resolves beyond loopback either.
 */
export function quietChromiumFlags(options: { loopbackOnly?: boolean } = {}): string[] {
  const flags = [
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-quic",
  ];
  // Chromium refuses to run its sandbox as root.
  if (process.getuid?.() === 0) flags.push("--no-sandbox");
  if (options.loopbackOnly) {
    // An automated test's switches: without --test-type a window would show a bar over the page
    // warning of the resolver rules.
    flags.push(`--host-resolver-rules=${LOOPBACK_ONLY_RESOLVER_RULES}`, "--test-type");
  }
  return flags;
}
