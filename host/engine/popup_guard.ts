import { type HostMethodsOf, methodHandler, POPUPS } from "../../channels";
import { argMap, requireString } from "./args";

/** Script windows a page may open without the user's doing within `POPUP_PERIOD_MS`; more are blocked. */
export const POPUP_LIMIT = 3;
export const POPUP_PERIOD_MS = 10_000;

/**
 * Pages may open windows by script without a user gesture (the app turns that on for every tab),
 * which a hostile page can use to flood the browser with windows. Each page may open a few within
 * a short time; the rest are blocked, unless the user allowed the page's site for this session.
 * Windows the user's own action opened neither count nor are blocked.
 */
export class PopupGuard {
  private readonly allowedHosts = new Set<string>();
  /** When each opener (by its view) last opened script windows. */
  private readonly recent = new WeakMap<object, number[]>();

  admit(opener: object, host: string, userGesture: boolean, now = Date.now()): boolean {
    if (userGesture || this.allowedHosts.has(host)) return true;
    const times = (this.recent.get(opener) ?? []).filter((t) => now - t < POPUP_PERIOD_MS);
    this.recent.set(opener, times);
    if (times.length >= POPUP_LIMIT) return false;
    times.push(now);
    return true;
  }

  allow(host: string): void {
    this.allowedHosts.add(host);
  }

  /** The windows' calls: "allow" with the "host" the user allowed. */
  readonly handleChannel = methodHandler<HostMethodsOf<typeof POPUPS>>(POPUPS.name, {
    allow: (args) => {
      this.allow(requireString(argMap(args), "host"));
      return null;
    },
  });
}

/** The site a blocked window is reported for: the opener page's host, or its URL when it has none. */
export function popupHost(pageUrl: string): string {
  try {
    return new URL(pageUrl).hostname || pageUrl;
  } catch {
    return pageUrl;
  }
}
