import { PlatformException } from "../../channels";
import type { ChannelHub, WindowConnection } from "../channel_hub";
import type { WindowRegistry } from "../windows";
import { argMap, boolArg, optionalStringArg, unknownMethod } from "./args";

export const WINDOW_MANAGER_CHANNEL = "corvane/window_manager";

function stringList(value: unknown, key: string): string[] {
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value) || value.some((v) => typeof v !== "string")) {
    throw new PlatformException("bad-arguments", `"${key}" must be a list of texts`);
  }
  return value as string[];
}

/**
 * The window manager, for the window that calls: its number and start arguments, its state
 * (movable, minimized, maximized, full screen) and closing it, and opening new windows.
 */
export function installWindowManager(hub: ChannelHub, windows: WindowRegistry): void {
  hub.register(WINDOW_MANAGER_CHANNEL, (method, rawArgs, connection: WindowConnection) => {
    const args = argMap(rawArgs);
    const windowNumber = connection.windowNumber;
    const session = windows.sessionOf(windowNumber);
    if (!session) throw new PlatformException("no-window", `window ${windowNumber} is not open`);
    const state = windows.stateOf(windowNumber);
    switch (method) {
      case "ensureInitialized":
      case "getStartArguments":
        return { windowNumber, arguments: [...session.startArguments] };
      case "waitUntilReadyToShow":
        state.options = args.options ?? null;
        return null;
      case "setMovable":
        state.movable = boolArg(args, "movable");
        return null;
      case "isMovable":
        return state.movable;
      case "minimize":
        state.minimized = true;
        return null;
      case "restore":
        state.minimized = false;
        return null;
      case "isMinimized":
        return state.minimized;
      case "maximize":
        state.maximized = true;
        return null;
      case "unmaximize":
        state.maximized = false;
        return null;
      case "isMaximized":
        return state.maximized;
      case "setFullScreen":
        state.fullScreen = boolArg(args, "fullScreen");
        return null;
      case "isFullScreen":
        return state.fullScreen;
      case "setTitle":
        state.title = optionalStringArg(args, "title");
        return null;
      case "show":
      case "focus":
      case "setAsFrameless":
      case "setHasShadow":
        return null;
      case "close":
        windows.close(windowNumber);
        return null;
      case "createWindow":
        return { windowNumber: windows.createWindow(stringList(args.arguments, "arguments")) };
      default:
        return unknownMethod(WINDOW_MANAGER_CHANNEL, method);
    }
  });
}
