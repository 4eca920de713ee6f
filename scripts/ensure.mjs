// Installs the npm packages and builds the window UI when they are missing or out of date,
// so that `npm start` and `npm test` work on a fresh clone.
import fs from "node:fs";
import path from "node:path";

// This runs at every launch of the browser, before its first window: it loads and looks at as
// little as it can when there is nothing to do (the process module only when something is built).
const root = path.resolve(import.meta.dirname, "..");
const run = async (cmd, env = {}) => {
  const { execSync } = await import("node:child_process");
  execSync(cmd, { cwd: root, stdio: "inherit", env: { ...process.env, ...env } });
};
const mtime = (p) => {
  try {
    return fs.statSync(path.join(root, p)).mtimeMs;
  } catch {
    return 0;
  }
};

if (mtime("node_modules/.package-lock.json") < mtime("package-lock.json")) {
  console.log("corvane: installing npm packages…");
  await run("npm ci --no-audit --no-fund");
}

const newestByDir = new Map();
/** The newest modification time of the files under `dir` (each folder walked once per run). */
function newestIn(dir) {
  if (!newestByDir.has(dir)) newestByDir.set(dir, walkNewest(dir));
  return newestByDir.get(dir);
}

function walkNewest(dir) {
  let newest = 0;
  const full = path.join(root, dir);
  if (!fs.existsSync(full)) return 0;
  for (const entry of fs.readdirSync(full, { recursive: true, withFileTypes: true })) {
    if (entry.isFile() && !entry.parentPath.includes("node_modules")) {
      newest = Math.max(newest, fs.statSync(path.join(entry.parentPath, entry.name)).mtimeMs);
    }
  }
  return newest;
}

const sources = [
  "assets",
  "ui",
  "public",
  "corvane",
  "velix",
  "velix_android",
  "velix_platform_interface",
  "platform",
  "channels",
];
const built = mtime("dist/ui/index.html");
if (built === 0 || sources.some((d) => newestIn(d) > built) || mtime("vite.config.ts") > built) {
  console.log("corvane: building the window UI…");
  // Without an explicit NODE_ENV the bundle keeps React's development build.
  await run("npx vite build --logLevel warn", { NODE_ENV: "production" });
}

// The host runs from one bundled file: loading it is several times faster than compiling the
// TypeScript sources at every launch. The packages are bundled too (loading them one by one from
// node_modules took as long as the rest of the host's start); only the native ones stay outside,
// loaded through a `require` of the bundle's own. `main.mjs` turns source maps on before it loads
// the bundle, so that stack traces name the lines of host/…ts however the host is started.
const hostSources = ["host", "channels", "velix_platform_interface"];
const hostBuilt = Math.min(mtime("dist/host/host.mjs"), mtime("dist/host/main.mjs"));
if (
  hostBuilt === 0 ||
  hostSources.some((d) => newestIn(d) > hostBuilt) ||
  mtime("package-lock.json") > hostBuilt
) {
  console.log("corvane: building the host…");
  // Split into chunks: the entry starts the first window before the rest of the host loads.
  fs.rmSync(path.join(root, "dist", "host", "chunks"), { recursive: true, force: true });
  await run(
    "npx esbuild host/main.ts --bundle --platform=node --format=esm --target=node20 " +
      "--external:better-sqlite3 --external:@napi-rs/keyring " +
      `--banner:js="import { createRequire as bundleRequire } from 'node:module'; const require = bundleRequire(import.meta.url);" ` +
      "--splitting --outdir=dist/host --entry-names=host --chunk-names=chunks/[name]-[hash] --out-extension:.js=.mjs " +
      "--sourcemap --log-level=warning",
  );
  fs.writeFileSync(
    path.join(root, "dist", "host", "main.mjs"),
    [
      "// Built by scripts/ensure.mjs. Source maps must be on before the bundle loads to apply to it.",
      'import path from "node:path";',
      'import { fileURLToPath } from "node:url";',
      "process.setSourceMapsEnabled(true);",
      'export const { main } = await import("./host.mjs");',
      "// Run as a program it runs the command; imported (by bin/corvane.mjs), the importer calls main.",
      "if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();",
      "",
    ].join("\n"),
  );
}
