import type { Database } from "../platform";

export type PlatformName = "linux" | "macos" | "windows" | "android" | "ios";

let platformName: PlatformName = "linux";

/** Set once at start-up from what the host says this window runs as. */
export function setPlatformName(name: PlatformName): void {
  platformName = name;
}

export function currentPlatformName(): PlatformName {
  return platformName;
}

const LOCALIZED_SCHEMES = new Set(["file", "chrome", "data", "javascript", "about"]);

/** The small operations every screen shares. */
export class Util {
  /** True on desktop systems (Windows, macOS, Linux), false on phones and tablets. */
  static isDesktop(): boolean {
    return platformName === "linux" || platformName === "macos" || platformName === "windows";
  }

  static isLocalizedContent(url: { scheme: string } | null | undefined): boolean {
    return !!url && LOCALIZED_SCHEMES.has(url.scheme.toLowerCase());
  }

  static urlIsSecure(url: { scheme: string } | null | undefined): boolean {
    return !!url && (url.scheme.toLowerCase() === "https" || Util.isLocalizedContent(url));
  }
}

/** A value that start-up sets exactly once; reading it early or setting it twice is a programming error. */
export class WriteOnce<T> {
  private value: T | undefined;
  private isSet = false;

  constructor(readonly name: string) {}

  get(): T {
    if (!this.isSet) throw new Error(`${this.name} has not been set`);
    return this.value as T;
  }

  set(value: T): void {
    if (this.isSet) throw new Error(`${this.name} has already been set`);
    this.value = value;
    this.isSet = true;
  }

  get hasValue(): boolean {
    return this.isSet;
  }
}

const webArchiveDir = new WriteOnce<string>("WEB_ARCHIVE_DIR");
const tabViewerBottomOffset1 = new WriteOnce<number>("TAB_VIEWER_BOTTOM_OFFSET_1");
const tabViewerBottomOffset2 = new WriteOnce<number>("TAB_VIEWER_BOTTOM_OFFSET_2");
const tabViewerBottomOffset3 = new WriteOnce<number>("TAB_VIEWER_BOTTOM_OFFSET_3");

/**
 * The process-wide values that start-up fills in. The write-once ones throw an error naming
 * the value when read before start-up set them or when set a second time.
 */
export const globals = {
  /** The state database; absent when it could not be opened (every store operation then skips its work). */
  appDatabase: null as Database | null,
  /** Why the database could not be opened at start-up; the app then runs without a store. */
  appDatabaseError: null as string | null,
  /**
   * Settles once start-up has opened the state database (or found it cannot) and prepared the
   * platform services: the consent gate shows meanwhile, the browser screen only after it.
   */
  appDatabaseReady: Promise.resolve() as Promise<void>,
  privacyConsentFile: null as string | null,
  desktopWindowId: 0,
  restoreWindowModelId: null as string | null,
  /** The maker's site, serving the user agreement ("/terms") and the privacy policy ("/privacy"). */
  policySite: "",
  /** The quick-links document of the new tab page; null for the bundled one. */
  quickLinksUrl: null as string | null,

  get WEB_ARCHIVE_DIR(): string {
    return webArchiveDir.get();
  },
  set WEB_ARCHIVE_DIR(value: string) {
    webArchiveDir.set(value);
  },
  get TAB_VIEWER_BOTTOM_OFFSET_1(): number {
    return tabViewerBottomOffset1.get();
  },
  set TAB_VIEWER_BOTTOM_OFFSET_1(value: number) {
    tabViewerBottomOffset1.set(value);
  },
  get TAB_VIEWER_BOTTOM_OFFSET_2(): number {
    return tabViewerBottomOffset2.get();
  },
  set TAB_VIEWER_BOTTOM_OFFSET_2(value: number) {
    tabViewerBottomOffset2.set(value);
  },
  get TAB_VIEWER_BOTTOM_OFFSET_3(): number {
    return tabViewerBottomOffset3.get();
  },
  set TAB_VIEWER_BOTTOM_OFFSET_3(value: number) {
    tabViewerBottomOffset3.set(value);
  },
};

/** The start arguments of a desktop window: its number, and the id of the saved window to restore. */
export function parseStartArguments(args: readonly string[]): {
  desktopWindowId: number;
  restoreWindowModelId: string | null;
} {
  const first = args.length > 0 ? args[0].trim() : "";
  const desktopWindowId = /^[+-]?\d+$/.test(first) ? Number.parseInt(first, 10) : 0;
  return { desktopWindowId, restoreWindowModelId: args.length >= 2 ? args[1] : null };
}

/** `text` as HTML text: the characters that mark up are written as entities. */
export function escapeHtml(text: string): string {
  return text
    .replaceAll("&", "&amp;")
    .replaceAll("<", "&lt;")
    .replaceAll(">", "&gt;")
    .replaceAll('"', "&quot;")
    .replaceAll("'", "&#39;");
}
