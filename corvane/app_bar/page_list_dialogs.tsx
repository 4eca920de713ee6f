import CloseIcon from "@mui/icons-material/Close";
import DeleteIcon from "@mui/icons-material/Delete";
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemText,
  Typography,
} from "@mui/material";
import { type ReactNode, useEffect, useMemo, useState } from "react";
import { getApplicationDocumentsDirectory, PlatformFile } from "../../platform";
import { type WebHistoryItem, WebUri } from "../../velix_platform_interface";
import { CustomImage } from "../custom_image";
import {
  type MaterialTransparentPageRoute,
  type Navigator,
  showDialogRoute,
} from "../material_transparent_page_route";
import type { FavoriteModel } from "../models/favorite_model";
import { getBrowserModel, getWindowModel, useBrowserModel } from "../models/shared_models";
import type { WebArchiveModel } from "../models/web_archive_model";
import type { WindowModel } from "../models/window_model";
import { AllHistoryRow } from "../pages/history/all_history_row";
import { currentTabModel, nowMicroseconds } from "./page_actions";
import { addNewTab, openNewTab } from "./tab_actions";
import { showToolbarMessage } from "./toolbar_messages";

function warn(what: string) {
  return (error: unknown) => console.warn(`${what} failed:`, error);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The icon of a listed page: its site's "/favicon.ico" (pages of other schemes have none). */
export function siteIconUrl(url: WebUri | null): WebUri | null {
  if (!url || (url.scheme !== "http" && url.scheme !== "https")) return null;
  return new WebUri(`${url.origin}/favicon.ico`);
}

/** A saved page file as a URL: every path segment percent-encoded, so any file name opens. */
export function fileUrl(path: string): WebUri {
  const segments = path.replaceAll("\\", "/").split("/").map(encodeURIComponent);
  const joined = segments.join("/");
  return new WebUri(`file://${joined.startsWith("/") ? "" : "/"}${joined}`);
}

const TWO_LINES = {
  display: "-webkit-box",
  WebkitLineClamp: 2,
  WebkitBoxOrient: "vertical",
  overflow: "hidden",
  textOverflow: "ellipsis",
  overflowWrap: "anywhere",
} as const;

const rowKeys = new WeakMap<object, number>();
let nextRowKey = 1;
/** A stable key for a listed record (favorites may repeat a URL, so the URL is no key). */
function rowKey(record: object): number {
  let key = rowKeys.get(record);
  if (key === undefined) {
    key = nextRowKey++;
    rowKeys.set(record, key);
  }
  return key;
}

function PageListDialog({
  label,
  close,
  empty,
  children,
}: {
  label: string;
  close: () => void;
  empty: string | null;
  children: ReactNode;
}) {
  return (
    <Dialog
      open
      onClose={close}
      fullWidth
      maxWidth="sm"
      scroll="paper"
      slotProps={{ paper: { "aria-label": label } as object }}
    >
      <DialogContent sx={{ p: 0 }}>
        {empty !== null ? (
          <Typography sx={{ p: 3, color: "text.secondary" }}>{empty}</Typography>
        ) : (
          <List disablePadding data-testid="page-list">
            {children}
          </List>
        )}
      </DialogContent>
    </Dialog>
  );
}

function PageRow({
  icon,
  title,
  subtitle,
  onTap,
  trailing,
}: {
  icon?: WebUri | null;
  title: string;
  subtitle?: string;
  onTap: () => void;
  trailing?: ReactNode;
}) {
  return (
    <ListItem disablePadding secondaryAction={trailing} data-testid="page-row">
      <ListItemButton onClick={onTap} sx={{ minHeight: 88, pr: trailing ? 7 : 2 }}>
        {icon !== undefined && (
          <Box sx={{ width: 30, height: 30, mr: 2, flexShrink: 0, display: "flex", alignItems: "center" }}>
            <CustomImage url={icon} width={30} height={30} />
          </Box>
        )}
        <ListItemText
          primary={title}
          secondary={subtitle}
          slotProps={{ primary: { sx: TWO_LINES }, secondary: { sx: TWO_LINES } }}
        />
      </ListItemButton>
    </ListItem>
  );
}

function FavoritesDialog({ close }: { close: () => void }) {
  const browserModel = useBrowserModel();
  const favorites = browserModel.favorites;
  const remove = (favorite: FavoriteModel) => {
    browserModel.removeFavorite(favorite);
    if (browserModel.favorites.length === 0) close();
  };
  return (
    <PageListDialog
      label="Favorites"
      close={close}
      empty={favorites.length === 0 ? "No favorites yet" : null}
    >
      {favorites.map((favorite) => {
        const url = favorite.url?.toString() ?? "";
        return (
          <PageRow
            key={rowKey(favorite)}
            icon={favorite.favicon?.url ?? siteIconUrl(favorite.url)}
            title={favorite.title || url}
            subtitle={url}
            onTap={() => {
              addNewTab(favorite.url);
              close();
            }}
            trailing={
              <IconButton aria-label="Remove favorite" edge="end" onClick={() => remove(favorite)}>
                <CloseIcon sx={{ fontSize: 20 }} />
              </IconButton>
            }
          />
        );
      })}
    </PageListDialog>
  );
}

function HistoryDialog({ close }: { close: () => void }) {
  const [items, setItems] = useState<WebHistoryItem[]>([]);
  // The tab whose history this is: asked once, when the dialog is built.
  const controller = useMemo(() => currentTabModel()?.controller ?? null, []);
  useEffect(() => {
    if (!controller) return;
    let live = true;
    controller
      .getCopyBackForwardList()
      .then((history) => {
        if (live) setItems([...(history?.list ?? [])].reverse());
      })
      .catch(warn("reading the page history"));
    return () => {
      live = false;
    };
  }, [controller]);
  return (
    <PageListDialog label="History" close={close} empty={null}>
      {items.map((item) => {
        const url = item.url?.toString() ?? "";
        return (
          <PageRow
            key={rowKey(item)}
            icon={siteIconUrl(item.url)}
            title={item.title || url}
            subtitle={url}
            onTap={() => {
              void controller?.goTo(item).catch(warn("going to a history entry"));
              close();
            }}
          />
        );
      })}
      <AllHistoryRow close={close} />
    </PageListDialog>
  );
}

function WebArchivesDialog({ close }: { close: () => void }) {
  const browserModel = useBrowserModel();
  // A failed file deletion leaves the model without the record but does not notify: redraw here.
  const [, redraw] = useState(0);
  const archives = [...browserModel.webArchives.values()];
  const remove = async (archive: WebArchiveModel) => {
    try {
      await browserModel.removeWebArchive(archive);
      await browserModel.save();
    } catch (error) {
      warn("removing a web archive")(error);
      redraw((n) => n + 1);
    }
  };
  return (
    <PageListDialog
      label="Web Archives"
      close={close}
      empty={archives.length === 0 ? "No pages saved offline yet" : null}
    >
      {archives.map((archive) => {
        const url = archive.url?.toString() ?? "";
        return (
          <PageRow
            key={rowKey(archive)}
            icon={siteIconUrl(archive.url)}
            title={archive.title || url}
            subtitle={url}
            onTap={() => {
              if (archive.path !== null) openNewTab(getWindowModel(), fileUrl(archive.path));
              close();
            }}
            trailing={
              <IconButton aria-label="Delete web archive" edge="end" onClick={() => void remove(archive)}>
                <DeleteIcon />
              </IconButton>
            }
          />
        );
      })}
    </PageListDialog>
  );
}

function SavedWindowsDialog({ close }: { close: () => void }) {
  const [windows, setWindows] = useState<WindowModel[] | null>(null);
  // Grows by one for every rebuild of the list, which loads the stored windows again.
  const [generation, setGeneration] = useState(0);
  useEffect(() => {
    void generation;
    let live = true;
    getBrowserModel()
      .getWindows()
      .then((list) => {
        if (live) setWindows(list.sort((a, b) => a.updatedTime.getTime() - b.updatedTime.getTime()));
      })
      .catch((error) => {
        warn("listing the saved windows")(error);
        if (live) setWindows([]);
      });
    return () => {
      live = false;
    };
  }, [generation]);
  const shown = windows ?? [];
  // This window is among the saved ones once it is saved: it is open already, here.
  const isThisWindow = (window: WindowModel) => window.id === getWindowModel().id;
  const open = async (window: WindowModel) => {
    try {
      // A second window restoring this one would store its own tabs under the same id: whichever
      // of the two wrote last would overwrite the other's tabs.
      if (!isThisWindow(window)) await getBrowserModel().openWindow(window);
      close();
    } catch (error) {
      showToolbarMessage(`Unable to open the window: ${errorText(error)}`);
    }
  };
  const remove = async (window: WindowModel) => {
    try {
      // Removing this window from the list stops saving it ("Save Window" unticks), or its next
      // save would put it back.
      if (isThisWindow(window)) getWindowModel().shouldSave = false;
      await getBrowserModel().removeWindow(window);
    } catch (error) {
      showToolbarMessage(`Unable to remove the window: ${errorText(error)}`);
      return;
    }
    if (shown.length <= 1) close();
    else setGeneration((g) => g + 1);
  };
  return (
    <PageListDialog
      label="Saved Windows"
      close={close}
      empty={windows !== null && windows.length === 0 ? "No saved windows" : null}
    >
      {shown.map((window) => (
        <PageRow
          key={window.id}
          title={window.name || window.id}
          onTap={() => void open(window)}
          trailing={
            <IconButton aria-label="Remove saved window" edge="end" onClick={() => void remove(window)}>
              <CloseIcon sx={{ fontSize: 20 }} />
            </IconButton>
          }
        />
      ))}
    </PageListDialog>
  );
}

/** The favorites; a tap opens one in a new tab. */
export function showFavorites(navigator: Navigator): MaterialTransparentPageRoute {
  return showDialogRoute(navigator, (close) => <FavoritesDialog close={close} />);
}

/** The current tab's history, newest first; a tap goes to that entry. */
export function showHistory(navigator: Navigator): MaterialTransparentPageRoute {
  return showDialogRoute(navigator, (close) => <HistoryDialog close={close} />);
}

/** The pages saved offline; a tap opens the saved file in a new tab. */
export function showWebArchives(navigator: Navigator): MaterialTransparentPageRoute {
  return showDialogRoute(navigator, (close) => <WebArchivesDialog close={close} />);
}

/** The stored windows, oldest first; a tap opens one in a window of its own. */
export function showSavedWindows(navigator: Navigator): MaterialTransparentPageRoute {
  return showDialogRoute(navigator, (close) => <SavedWindowsDialog close={close} />);
}

/** Shares a screenshot file. Desktop systems have no share sheet: the picture goes to the clipboard. */
async function shareScreenshot(bytes: Uint8Array): Promise<string> {
  try {
    const item = new ClipboardItem({ "image/png": new Blob([bytes as BlobPart], { type: "image/png" }) });
    await globalThis.navigator.clipboard.write([item]);
    return "Screenshot copied to the clipboard";
  } catch (error) {
    console.warn("copying the screenshot failed:", error);
    return `Unable to share the screenshot: ${errorText(error)}`;
  }
}

function ScreenshotDialog({ bytes, close }: { bytes: Uint8Array; close: () => void }) {
  const source = useMemo(
    () => URL.createObjectURL(new Blob([bytes as BlobPart], { type: "image/png" })),
    [bytes],
  );
  useEffect(() => () => URL.revokeObjectURL(source), [source]);
  return (
    <Dialog
      open
      onClose={close}
      maxWidth="md"
      slotProps={{ paper: { "aria-label": "Screenshot" } as object }}
      data-testid="screenshot-dialog"
    >
      <DialogContent sx={{ p: 0 }}>
        <Box
          component="img"
          src={source}
          alt="Screenshot of the page"
          sx={{ display: "block", maxWidth: "100%" }}
        />
      </DialogContent>
      <DialogActions>
        <Button
          sx={{ textTransform: "none" }}
          onClick={() => void shareScreenshot(bytes).then(showToolbarMessage)}
        >
          Share
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Takes a screenshot of the current tab, writes it to the documents folder and shows it; the
 * file is deleted when the dialog closes. Without a web view or a picture nothing happens.
 */
export async function takeScreenshotAndShow(
  navigator: Navigator,
): Promise<MaterialTransparentPageRoute | null> {
  const controller = currentTabModel()?.controller ?? null;
  if (!controller) return null;
  const bytes = await controller.takeScreenshot();
  if (!bytes || bytes.length === 0) return null;
  const directory = await getApplicationDocumentsDirectory();
  const file = new PlatformFile(`${directory}/screenshot_${nowMicroseconds()}.png`);
  await file.writeAsBytes(bytes, { recursive: true });
  const route = showDialogRoute(navigator, (close) => <ScreenshotDialog bytes={bytes} close={close} />);
  void route.completed.then(() => file.delete().catch(warn("removing the screenshot file")));
  return route;
}
