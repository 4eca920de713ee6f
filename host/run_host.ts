import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import type { AppWindow } from "./app_window";
import { ChannelHub } from "./channel_hub";
import { type CommandLine, windowNumberOf } from "./cli";
import { type Engine, startEngine } from "./engine";
import type { HandOver, ProfileClaim } from "./instance";
import type { HostListener } from "./listener";
import { databasesFolder, type Profile } from "./profile";
import { HostServer } from "./server";
import { ClipboardService } from "./services/clipboard";
import { DownloadService } from "./services/downloads";
import { FilesService } from "./services/files";
import { installHttp } from "./services/http";
import { installIntent } from "./services/intent";
import { installLaunchInfo } from "./services/launch_info";
import { installPackageInfo } from "./services/package_info";
import { installPaths } from "./services/paths";
import { installPermissions } from "./services/permissions";
import { installShare } from "./services/share";
import { SqliteService } from "./services/sqlite";
import { installUrlLauncher, RecordingUrlOpener, SystemUrlOpener } from "./services/url_launcher";
import { installWindowManager } from "./services/window_manager";
import { WindowRegistry } from "./windows";

/** The project folder: the nearest folder above this module with the package file (sources or bundle). */
const ROOT = (() => {
  for (let dir = import.meta.dirname; ; dir = path.dirname(dir)) {
    if (fs.existsSync(path.join(dir, "package.json"))) return dir;
    if (path.dirname(dir) === dir) return path.resolve(import.meta.dirname, "..");
  }
})();

function isHandOver(value: unknown): value is HandOver {
  if (typeof value !== "object" || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    Array.isArray(v.startArguments) &&
    v.startArguments.every((a) => typeof a === "string") &&
    (v.url === null || typeof v.url === "string")
  );
}

/** What start-up made before the rest of the host had loaded (see main.ts). */
export interface FirstStart {
  profile: Profile;
  claim: Extract<ProfileClaim, { kind: "owner" }>;
  /** The Chromium of the engine and of the windows; null when none was found. */
  chromium: string | null;
  /** Whether windows open as Chromium app windows (else their URLs are printed). */
  showWindows: boolean;
  appWindow: { phone: boolean; loopbackOnly: boolean };
  /** The host's port, already listening. */
  listener: HostListener;
  /** The first window's Chromium, already starting on its clean URL. */
  firstWindow: AppWindow | null;
}

/** Runs the host for one profile until its last window has closed (or a signal ends it). */
export async function runHost(cli: CommandLine, first: FirstStart): Promise<number> {
  const { profile, claim, chromium, showWindows } = first;
  const uiDir = path.join(ROOT, "dist", "ui");
  if (!fs.existsSync(path.join(uiDir, "index.html"))) {
    console.error("corvane: the window UI is not built; `npm start` builds it (or run `npx vite build`).");
  }

  const hub = new ChannelHub();
  const controlSecret = randomBytes(32).toString("base64url");
  let windows: WindowRegistry | null = null;
  let shuttingDown: Promise<void> | null = null;
  const server: HostServer = new HostServer({
    hub,
    uiDir,
    listener: first.listener,
    // The first window's Chromium already starts on its clean URL; its first load waits for its cookie.
    startingWindows: first.firstWindow ? [windowNumberOf(cli.startArguments)] : [],
    controlSecret,
    onConnection: (connection, session) => windows?.connected(connection, session),
    onControl: async (request): Promise<unknown> => {
      if (!windows || shuttingDown) return null;
      // Test-only: a fresh single-use URL for a window that is already open, so that a test can
      // join it as a second page and drive its window manager.
      const reopen = (request as { reopen?: unknown } | null)?.reopen;
      if (cli.testMode && typeof reopen === "number") {
        const session = windows.sessionOf(reopen);
        return session && !session.closed ? { url: server.windowUrl(session) } : null;
      }
      if (cli.testMode && (request as { secrets?: unknown } | null)?.secrets === true) {
        return { secrets: server.sessionSecrets() };
      }
      if (!isHandOver(request)) return null;
      const args = request.startArguments.slice(1);
      try {
        return { windowNumber: windows.createWindow(args, request.url) };
      } catch (e) {
        return { error: e instanceof Error ? e.message : String(e) };
      }
    },
  });

  const sqlite = new SqliteService(() => [databasesFolder(profile)]);
  sqlite.install(hub);
  installPaths(hub, profile);
  new FilesService(profile).install(hub);
  const opener = cli.testMode
    ? new RecordingUrlOpener(path.join(profile.root, "launched-urls.txt"))
    : new SystemUrlOpener();
  installUrlLauncher(hub, opener);
  const clipboard = new ClipboardService();
  clipboard.install(hub, !cli.testMode);
  installShare(hub, clipboard, opener, !cli.testMode);
  installPackageInfo(hub, ROOT);
  installHttp(hub, { loopbackOnly: cli.testMode });
  new DownloadService({ profile, loopbackOnly: cli.testMode }).install(hub);

  // The engine starts beside the window: the consent screen does not wait for it, and a call
  // to one of its channels made before it is up waits for it.
  let engine: Engine | null = null;
  const engineReady = chromium
    ? startEngine({
        profile,
        chromiumPath: chromium,
        platform: cli.platform,
        testMode: cli.testMode,
        trustedSpkiHashes: cli.trustedSpkiHashes,
        geolocation: cli.geolocation,
      })
        .then((started) => {
          engine = started;
          if (shuttingDown) return started?.close();
          started?.install(hub);
        })
        .catch((e) =>
          console.error(`corvane: the engine did not start: ${e instanceof Error ? e.message : e}`),
        )
    : Promise.resolve();
  hub.deferUnknownChannelsUntil(engineReady);
  installPermissions(hub, async () => {
    await engineReady;
    return (engine as Engine | null)?.mediaDeviceKinds() ?? [];
  });

  const port = await server.listen();
  installLaunchInfo(hub, () => ({
    platform: cli.platform,
    policySite: cli.policySite ?? server.origin,
    quickLinks: cli.quickLinks,
    testMode: cli.testMode,
  }));
  claim.publish({ pid: process.pid, port, controlSecret });

  const shutdown = (): Promise<void> => {
    shuttingDown ??= (async () => {
      await windows?.closeAll();
      await engineReady;
      await (engine as Engine | null)?.close().catch((e: unknown) => console.error("corvane:", e));
      await server.close();
      claim.release();
    })();
    return shuttingDown;
  };

  let finish!: () => void;
  const done = new Promise<void>((resolve) => {
    finish = resolve;
  });
  const registry = new WindowRegistry({
    server,
    uiDataDir: profile.ui,
    chromium: showWindows ? chromium : null,
    appWindow: first.appWindow,
    onIdle: () => void shutdown().then(finish),
  });
  windows = registry;
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) {
    process.once(signal, () => void shutdown().then(finish));
  }
  // A fault of the host itself still ends the windows and the engine before the process goes.
  const crash = (error: unknown) => {
    console.error("corvane: the host failed:", error);
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    void shutdown().finally(() => process.exit(1));
  };
  process.once("uncaughtException", crash);
  process.once("unhandledRejection", crash);
  installWindowManager(hub, registry);
  installIntent(hub, registry);
  registry.open(cli.startArguments, cli.url, first.firstWindow);
  await done;
  return 0;
}
