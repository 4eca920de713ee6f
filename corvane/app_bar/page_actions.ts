import { PlatformFile, share } from "../../platform";
import { UserPreferredContentMode, type WebUri } from "../../velix_platform_interface";
import { FavoriteModel } from "../models/favorite_model";
import { getBrowserModel, getCurrentWebViewModel, getWindowModel } from "../models/shared_models";
import { WebArchiveModel } from "../models/web_archive_model";
import type { WebViewModel } from "../models/webview_model";
import type { WindowModel } from "../models/window_model";
import { globals } from "../util";

/* The page menu's actions that work on the current tab, the window or the browser; the menu and
   the window's keys share them. Each answers the text of a message bar to show, or null. */

export const UNABLE_TO_SAVE_MESSAGE = "Unable to save!";
export const LINK_COPIED_MESSAGE = "Link copied to the clipboard";

/** A file name part longer than this would break the file system's name limit (255 bytes). */
const MAX_ARCHIVE_NAME_PART = 200;

function warn(what: string) {
  return (error: unknown) => console.warn(`${what} failed:`, error);
}

/** Whether the window has a current tab: a non-negative index with a tab at it. */
export function hasCurrentTab(windowModel: WindowModel = getWindowModel()): boolean {
  return (
    windowModel.currentTabIndex >= 0 && windowModel.webViewTabs[windowModel.currentTabIndex] !== undefined
  );
}

/** The current tab's model, if the window has one. */
export function currentTabModel(): WebViewModel | null {
  return getWindowModel().getCurrentTab()?.tabModel ?? null;
}

/** The time now in whole microseconds since the epoch. */
export function nowMicroseconds(): number {
  return Math.floor((performance.timeOrigin + performance.now()) * 1000);
}

/** The favorite a page would become; none without a URL. */
export function favoriteCandidate(
  tab: Pick<WebViewModel, "url" | "title" | "favicon">,
): FavoriteModel | null {
  const url = tab.url;
  if (!url || url.toString() === "") return null;
  return new FavoriteModel({ url, title: tab.title ?? "", favicon: tab.favicon });
}

/** Adds the current page to the favorites, or removes it when it is one. Answers the new state. */
export function toggleFavorite(): boolean | null {
  const candidate = favoriteCandidate(getCurrentWebViewModel());
  if (!candidate) return null;
  const browserModel = getBrowserModel();
  if (browserModel.containsFavorite(candidate)) {
    browserModel.removeFavorite(candidate);
    return false;
  }
  browserModel.addFavorite(candidate);
  return true;
}

/**
 * Where the archive of `url` is written: scheme, host and path with every "/" made a "-", then
 * the time in microseconds. A very long host and path is cut so the name stays a valid file name.
 */
export function webArchiveFilePath(directory: string, url: WebUri, micros: number): string {
  const name = `${url.scheme}-${url.host}${url.path}`.replaceAll("/", "-").slice(0, MAX_ARCHIVE_NAME_PART);
  return `${directory}/${name}${micros}.mht`;
}

/**
 * Saves the current "http" or "https" page as a web archive. A page of another scheme is not
 * archived and nothing is said. When the URL already has an archive the first one stays, and
 * the new file, which nothing refers to, goes again.
 */
export async function saveWebArchive(): Promise<string | null> {
  const tab = currentTabModel();
  const url = tab?.url ?? null;
  const controller = tab?.controller ?? null;
  const scheme = url?.scheme ?? "";
  if (!tab || !url || !scheme.startsWith("http") || !controller) return null;
  const filePath = webArchiveFilePath(globals.WEB_ARCHIVE_DIR, url, nowMicroseconds());
  let savedPath: string | null = null;
  try {
    savedPath = await controller.saveWebArchive(filePath, false);
  } catch (error) {
    console.warn(`saving ${url} as a web archive failed:`, error);
  }
  if (!savedPath) return UNABLE_TO_SAVE_MESSAGE;
  const archive = new WebArchiveModel({
    url,
    title: tab.title,
    favicon: tab.favicon,
    path: savedPath,
    timestamp: new Date(),
  });
  const browserModel = getBrowserModel();
  const key = url.toString();
  const archived = browserModel.webArchives.has(key);
  browserModel.addWebArchive(key, archive);
  if (archived) void new PlatformFile(savedPath).delete().catch(warn("removing the unused archive"));
  void browserModel.save().catch(warn("saving the browser"));
  return `${key} saved offline!`;
}

/** Hands the current page's URL, with its title as subject, to the share service. */
export async function shareCurrentPage(): Promise<string | null> {
  const tab = currentTabModel();
  const url = tab?.url;
  if (!tab || !url) return null;
  try {
    const via = await share(url.toString(), { subject: tab.title ?? undefined });
    return via === "copy" ? LINK_COPIED_MESSAGE : null;
  } catch (error) {
    console.warn("sharing failed:", error);
    return `Unable to share: ${error instanceof Error ? error.message : String(error)}`;
  }
}

/** Stores the window from now on, or stops storing it and removes its stored copy. */
export function setShouldSave(): void {
  const windowModel = getWindowModel();
  windowModel.shouldSave = !windowModel.shouldSave;
}

/** Opens a new, empty browser window. */
export async function openNewWindow(): Promise<string | null> {
  try {
    await getBrowserModel().openWindow();
    return null;
  } catch (error) {
    console.warn("opening a window failed:", error);
    return `Unable to open a window: ${error instanceof Error ? error.message : String(error)}`;
  }
}

/** Switches the current tab between the desktop and the recommended form of pages, then reloads. */
export async function toggleDesktopMode(): Promise<void> {
  const tab = currentTabModel();
  const controller = tab?.controller ?? null;
  if (!tab || !controller) return;
  const desktop = !tab.isDesktopMode;
  tab.isDesktopMode = desktop;
  getCurrentWebViewModel().isDesktopMode = desktop;
  const mode = desktop ? UserPreferredContentMode.DESKTOP : UserPreferredContentMode.RECOMMENDED;
  const settings = await controller.getSettings();
  if (settings) {
    settings.preferredContentMode = mode;
    await controller.setSettings(settings);
  }
  // The tab's own record too, so that a rebuilt view keeps the mode.
  tab.settings.preferredContentMode = mode;
  await controller.reload();
}
