import path from "node:path";
import { AppWindow } from "./app_window";
import { type CommandLine, parseCommandLine, USAGE, UsageError, windowNumberOf } from "./cli";
import { findChromium } from "./engine/chromium";
import { claimProfile } from "./instance";
import { HostListener } from "./listener";
import { defaultProfileRoot, openProfile } from "./profile";

// The host's entry. It imports only what start-up needs up to the first window's Chromium: that
// Chromium takes longer to start than anything else on the way to the first screen, so it starts
// first, and the rest of the host (services, engine, windows; run_host.ts) loads while it does.

function hasDisplay(): boolean {
  if (process.platform !== "linux") return true;
  return !!(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
}

const SIGNALS = ["SIGINT", "SIGTERM", "SIGHUP"] as const;

/** Runs the host for one profile until its last window has closed (or a signal ends it). */
export async function startHost(cli: CommandLine): Promise<number> {
  const profile = openProfile(cli.profile ?? defaultProfileRoot(), cli.profile !== null);
  const claim = await claimProfile(profile.root, { startArguments: cli.startArguments, url: cli.url });
  if (claim.kind === "handed-over") {
    const reply = claim.reply as { windowNumber?: number; error?: string } | null;
    if (typeof reply?.error === "string") {
      console.error(`corvane: the running browser (pid ${claim.pid}) opened no window: ${reply.error}`);
      return 1;
    }
    console.log(
      `corvane: handed over to the running browser (pid ${claim.pid})` +
        (typeof reply?.windowNumber === "number" ? `: window ${reply.windowNumber}` : ""),
    );
    return 0;
  }

  const showWindows = !cli.headless && hasDisplay();
  let chromium: string | null = null;
  try {
    chromium = findChromium(cli.chromium);
  } catch (e) {
    if (showWindows || cli.chromium) {
      claim.release();
      console.error(e instanceof Error ? e.message : e);
      return 1;
    }
    console.error(
      `${e instanceof Error ? e.message : e}\ncorvane: going on without the engine: pages cannot be shown.`,
    );
  }

  const firstNumber = windowNumberOf(cli.startArguments);
  const appWindow = {
    phone: cli.platform === "android" || cli.platform === "ios",
    loopbackOnly: cli.testMode,
  };
  const listener = new HostListener();
  let firstWindow: AppWindow | null = null;
  // Until the host has loaded and answers signals itself, a signal ends what was started so far.
  const stopEarly = (signal: NodeJS.Signals) => {
    firstWindow?.process.kill("SIGKILL");
    claim.release();
    process.kill(process.pid, signal);
  };
  for (const signal of SIGNALS) process.once(signal, stopEarly);
  try {
    await listener.listen();
    if (showWindows && chromium) {
      firstWindow = new AppWindow(
        chromium,
        listener.windowUrl(firstNumber),
        path.join(profile.ui, String(firstNumber)),
        appWindow,
      );
    }
    const { runHost } = await import("./run_host");
    for (const signal of SIGNALS) process.off(signal, stopEarly);
    return await runHost(cli, { profile, claim, chromium, showWindows, appWindow, listener, firstWindow });
  } catch (e) {
    for (const signal of SIGNALS) process.off(signal, stopEarly);
    firstWindow?.process.kill("SIGKILL");
    throw e;
  }
}

/** The `corvane` command: runs the host with this process's arguments and ends the process with it. */
export async function main(): Promise<void> {
  let cli: CommandLine;
  try {
    cli = parseCommandLine(process.argv.slice(2));
  } catch (e) {
    if (!(e instanceof UsageError)) throw e;
    process.stderr.write(`corvane: ${e.message}\n${USAGE}`);
    process.exit(2);
  }
  if (cli.help) {
    process.stdout.write(USAGE);
    return;
  }
  try {
    process.exit(await startHost(cli));
  } catch (e) {
    console.error(`corvane: ${e instanceof Error ? e.message : e}`);
    process.exit(1);
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  void main();
}
