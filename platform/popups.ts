import { type AppChannelOf, appChannel, POPUPS } from "../channels";

/** Told the site of each blocked pop-up. */
export type PopupBlockedListener = (host: string) => void;

let channel: AppChannelOf<typeof POPUPS> | null = null;
const listeners = new Set<PopupBlockedListener>();

function ch(): AppChannelOf<typeof POPUPS> {
  if (!channel) {
    channel = appChannel(POPUPS);
    channel.setMethodCallHandler({
      onPopupBlocked(args) {
        const host = (args as { host?: unknown } | null)?.host;
        if (typeof host !== "string") return null;
        for (const listener of [...listeners]) listener(host);
        return null;
      },
    });
  }
  return channel;
}

/** Windows that pages open by script in floods are blocked by the engine; a site may be allowed. */
export const Popups = {
  /** Calls `listener` for every pop-up blocked from now on; returns the removal. */
  watch(listener: PopupBlockedListener): () => void {
    ch();
    listeners.add(listener);
    return () => listeners.delete(listener);
  },

  /** Lets pages of `host` open windows freely for the rest of the session. */
  async allow(host: string): Promise<void> {
    await ch().invokeMethod("allow", { host });
  },
};
