import { setDefaultMessenger, WireMessenger, webSocketTransport } from "../channels";
import { askStartFolders, main } from "../corvane/main";
import { globals, setPlatformName } from "../corvane/util";
import { appLifecycle, getLaunchInfo, windowManager } from "../platform";

/** Opens this window's channel link to the host (authenticated by the session cookie). */
function connect(): Promise<WireMessenger> {
  return new Promise((resolve, reject) => {
    // The clean URL names the window; its socket asks for that window's session.
    const windowNumber = new URLSearchParams(location.search).get("window") ?? "";
    const socket = new WebSocket(`ws://${location.host}/channels?window=${encodeURIComponent(windowNumber)}`);
    socket.binaryType = "arraybuffer";
    socket.addEventListener("open", () => resolve(new WireMessenger(webSocketTransport(socket))), {
      once: true,
    });
    socket.addEventListener("error", () => reject(new Error("the browser host refused the window's link")), {
      once: true,
    });
  });
}

function showFatal(text: string): void {
  const root = document.getElementById("root")!;
  root.textContent = "";
  const message = document.createElement("p");
  message.style.cssText = "font: 14px sans-serif; color: #555; margin: 24px";
  message.textContent = text;
  root.append(message);
}

/**
 * Says so when the host has gone away (it ended, or crashed): nothing in the window works any more,
 * and a window that silently stops answering looks like a hang. The page itself stays as it was.
 */
function showLinkLost(): void {
  const banner = document.createElement("div");
  banner.setAttribute("role", "alert");
  banner.style.cssText =
    "position: fixed; left: 0; right: 0; bottom: 0; z-index: 2147483647; padding: 12px 24px;" +
    "font: 14px sans-serif; color: #fff; background: #323232";
  banner.textContent = "The connection to the browser was lost. Close this window and start Corvane again.";
  document.body.append(banner);
}

async function start(): Promise<void> {
  const connected = connect();
  const messenger = await connected;
  performance.mark("corvane:connected");
  setDefaultMessenger(messenger);
  messenger.onClose((reason) => {
    console.error(`the link to the browser host closed: ${reason}`);
    showLinkLost();
  });
  // Asked together: no answer depends on another. The folders are start-up's first questions.
  void askStartFolders();
  const [info, { arguments: args }] = await Promise.all([getLaunchInfo(), windowManager.getStartArguments()]);
  performance.mark("corvane:launch-info");
  setPlatformName(info.platform);
  globals.policySite = info.policySite;
  globals.quickLinksUrl = info.quickLinks;
  appLifecycle.setPausesWhenHidden(info.platform === "android" || info.platform === "ios");
  await main(args);
}

start().catch((e) => {
  console.error("start-up failed:", e);
  showFatal(`Corvane could not start: ${e instanceof Error ? e.message : e}`);
});
