/*
 * Answers window calls by combining two sources: the state remembered in the registry and, where
 * one is running, the real app window. Each call is resolved to its window through the number of
 * the connection it came on, so a page does not name the window it means. State changes go through
 * apply and state questions through read, which choose between the two sources; the other methods
 * use the session, the remembered state or the registry directly.
 */
import { PlatformException, WINDOW_MANAGER_CHANNEL } from "../../channels";
import type { AppWindowState } from "../app_window";
import type { ChannelHub, WindowConnection } from "../channel_hub";
import type { WindowRegistry } from "../windows";
import { argMap, boolArg, optionalStringArg, unknownMethod } from "./args";

/**
 * A missing list counts as empty, but one entry that is not a string rejects the whole list.
 */
function stringList(value: unknown, key: string): string[] {
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value) || value.some((v) => typeof v !== "string")) {
    throw new PlatformException("bad-arguments", `"${key}" must be a list of texts`);
  }
  return value as string[];
}

/**
 * Both sides must lie between 100 and 100000 inclusive, otherwise the whole size is dropped
 * without an error: 99 by 600 gives null.
 */
function sizeOf(value: unknown): { width: number; height: number } | null {
  const v = value as { width?: unknown; height?: unknown } | null | undefined;
  const ok = (n: unknown) => typeof n === "number" && Number.isFinite(n) && n >= 100 && n <= 100_000;
  return v && ok(v.width) && ok(v.height) ? { width: v.width as number, height: v.height as number } : null;
}

/**
 * There is no range check here: left and top may be negative, as on a monitor left of the main
 * one.
 */
function screenOf(value: unknown): { left: number; top: number; width: number; height: number } | null {
  const v = value as Record<string, unknown> | null | undefined;
  const num = (n: unknown) => typeof n === "number" && Number.isFinite(n);
  return v && num(v.left) && num(v.top) && num(v.width) && num(v.height)
    ? { left: v.left as number, top: v.top as number, width: v.width as number, height: v.height as number }
    : null;
}

/**
 * The window manager, for the window that calls: its number and start arguments, its state
 * (movable, minimized, maximized, full screen) and closing it, and opening new windows.
 */
export function installWindowManager(hub: ChannelHub, windows: WindowRegistry): void {
  hub.register(WINDOW_MANAGER_CHANNEL, async (method, rawArgs, connection: WindowConnection) => {
    const args = argMap(rawArgs);
    const windowNumber = connection.windowNumber;
    // Checked before stateOf, which throws a plain Error for an unknown number instead of a
    // PlatformException.
    const session = windows.sessionOf(windowNumber);
    if (!session) throw new PlatformException("no-window", `window ${windowNumber} is not open`);
    const state = windows.stateOf(windowNumber);
    const app = windows.appWindowOf(windowNumber);
    // An app window is changed and asked for real; a printed window only keeps what it was told.
    const apply = async (target: AppWindowState, remember: () => void) => {
      // Remembered before the app is asked, so the flag is set even if setState fails.
      remember();
      if (app?.running) await app.setState(target);
      return null;
    };
    // While the app runs, the remembered flag is ignored, because the window's real state may have
    // changed without a call here.
    const read = async (wanted: AppWindowState, remembered: boolean) =>
      app?.running ? (await app.state()) === wanted : remembered;
    switch (method) {
      case "ensureInitialized":
      case "getStartArguments":
        // A copy is returned, so the session's own list stays untouched.
        return { windowNumber, arguments: [...session.startArguments] };
      case "waitUntilReadyToShow": {
        // The options are kept even when their size is unusable; the window is then simply not
        // placed.
        state.options = args.options ?? null;
        const size = sizeOf((args.options as Record<string, unknown> | null)?.size);
        if (app?.running && size) {
          const centred = (args.options as Record<string, unknown>).center === true;
          await app.setState("normal");
          // The screen is passed only when center is exactly true, and an incomplete screen also
          // becomes null.
          await app.place(size, centred ? screenOf(args.screen) : null);
        }
        return null;
      }
      case "setMovable":
        state.movable = boolArg(args, "movable");
        return null;
      case "isMovable":
        return state.movable;
      case "minimize":
        return apply("minimized", () => (state.minimized = true));
      case "restore":
        // Restore, unmaximize and leaving full screen all ask the app for "normal", but each
        // changes only its own remembered flag.
        return apply("normal", () => (state.minimized = false));
      case "isMinimized":
        return read("minimized", state.minimized);
      case "maximize":
        return apply("maximized", () => (state.maximized = true));
      case "unmaximize":
        return apply("normal", () => (state.maximized = false));
      case "isMaximized":
        return read("maximized", state.maximized);
      case "setFullScreen": {
        const fullScreen = boolArg(args, "fullScreen");
        return apply(fullScreen ? "fullscreen" : "normal", () => (state.fullScreen = fullScreen));
      }
      case "isFullScreen":
        return read("fullscreen", state.fullScreen);
      case "setTitle":
        state.title = optionalStringArg(args, "title");
        return null;
      // Accepted without effect, so callers get a normal reply.
      case "show":
      case "focus":
      case "setAsFrameless":
      case "setHasShadow":
        return null;
      case "close":
        // The registry drops the link from a timer 100 ms later, which leaves time for this reply
        // to go out.
        windows.close(windowNumber);
        return null;
      case "createWindow":
        // The list excludes the window number, which the registry puts in front: ["a"] for new
        // window 2 starts with ["2", "a"].
        return { windowNumber: windows.createWindow(stringList(args.arguments, "arguments")) };
      default:
        return unknownMethod(WINDOW_MANAGER_CHANNEL, method);
    }
  });
}
