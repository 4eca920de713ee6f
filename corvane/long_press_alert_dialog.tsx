/*
 * Shows the menu of a long-pressed link or image and carries out the entry the user picks.
 * `showLongPressAlertDialog` pushes a route whose `onClose` pops that same route, and
 * `LongPressAlertDialog` draws the list that `longPressListFor` chooses from the hit type and the
 * link. Both lists receive the dialog's props unchanged; their entries open tabs in the window
 * model or call the platform's copy, share and download functions, then close the dialog. Clicks
 * are held back until a press has begun after the dialog opened.
 */
import ShareIcon from "@mui/icons-material/Share";
import {
  Box,
  CircularProgress,
  Dialog,
  DialogContent,
  Divider,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
} from "@mui/material";
import { type ReactNode, useEffect, useRef, useState } from "react";
import {
  type RequestFocusNodeHrefResult,
  type VelixHitTestResult,
  WebUri,
} from "../velix_platform_interface";
import { copyText, enqueueDownload, externalStorageDirectory, shareText } from "./app_bar/platform_glue";
import { openNewTab } from "./app_bar/tab_actions";
import { CustomImage } from "./custom_image";
import { MaterialTransparentPageRoute, type Navigator } from "./material_transparent_page_route";
import { useBrowserModel } from "./models/shared_models";
import type { WebViewModel } from "./models/webview_model";
import type { WindowModel } from "./models/window_model";

/** Hit types (native values) of a long press. */
export const IMAGE_TYPE = 5;
export const SRC_ANCHOR_TYPE = 7;
export const SRC_IMAGE_ANCHOR_TYPE = 8;

/**
 * Only these fields are read, so a caller can pass a plain object instead of a full platform
 * result.
 */
type LongPressHitTest = Pick<VelixHitTestResult, "type" | "extra">;
type LongPressLink = Pick<RequestFocusNodeHrefResult, "url" | "title" | "src">;

function hitTypeValue(hit: LongPressHitTest): number | null {
  return hit.type?.toNativeValue() ?? null;
}

export type LongPressList = "link" | "image" | "none";

/** Which list the dialog shows: an image inside a link counts as a link. */
export function longPressListFor(hit: LongPressHitTest, link: LongPressLink): LongPressList {
  const type = hitTypeValue(hit);
  if (type === SRC_ANCHOR_TYPE || type === SRC_IMAGE_ANCHOR_TYPE) return "link";
  // An image hit doesn't say whether the image sits in a link; a non-empty link address does. An
  // empty address counts as none.
  if (type === IMAGE_TYPE) return link.url && link.url.toString() !== "" ? "link" : "image";
  return "none";
}

/** The Google search-by-image address of an image. */
export function searchByImageUrl(imageUrl: string): string {
  return "http://images.google.com/searchbyimage?image_url=" + imageUrl;
}

/** The file name of a downloaded image: what follows the last "/" of its URL's path. */
export function imageFileName(imageUrl: string): string {
  // Working on the path keeps a query or fragment out of the name. For "/pics/cat.png" the last
  // "/" is at 5, so the name starts at 6: "cat.png". A path that ends in "/" gives an empty name.
  const path = new WebUri(imageUrl).path;
  return path.slice(path.lastIndexOf("/") + 1);
}

/** The icon of a link: its element's source, else the favicon of its site (http and https only). */
export function linkIconUrl(link: LongPressLink): WebUri | null {
  // An empty source is falsy and falls through to the favicon, just as a missing one does.
  if (link.src) return new WebUri(link.src);
  const url = link.url;
  if (url && (url.scheme === "http" || url.scheme === "https"))
    return new WebUri(url.origin + "/favicon.ico");
  return null;
}

export interface LongPressAlertDialogProps {
  webViewModel: WebViewModel;
  hitTestResult: LongPressHitTest;
  requestFocusNodeHrefResult: LongPressLink;
  windowModel: WindowModel;
  /** The live preview of the link (a second web view), shown once `onReady` was called. */
  buildPreview?: (url: WebUri, onReady: () => void) => ReactNode;
  /**
   * Called when an entry is done and when the user dismisses the dialog; the owner has to take the
   * dialog away.
   */
  onClose: () => void;
}

const SHARE_ICON = (
  <ShareIcon sx={{ fontSize: 20, color: "rgba(0, 0, 0, 0.54)", mr: "12.5px" }} aria-hidden="true" />
);

/**
 * The dialog opens while the finger of the long press still rests on the screen: the click its
 * release makes must not choose the entry that came up under it. Only a press that began after the
 * dialog opened may click.
 */
function useIgnoreTheOpeningPress(): void {
  useEffect(() => {
    // Lives in the effect, which runs once per mount, so each newly opened dialog starts out
    // ignoring clicks again.
    let pressedSinceOpen = false;
    const onPointerDown = () => {
      pressedSinceOpen = true;
    };
    const onClick = (event: MouseEvent) => {
      if (pressedSinceOpen) return;
      // Stopped at the window in the capture phase, the click doesn't get down to the list entries
      // or the dialog's backdrop, so it neither chooses nor dismisses.
      event.stopPropagation();
      event.preventDefault();
    };
    // The last argument asks for the capture phase, which runs from the window inwards before any
    // handler on an element. The removals below must pass the same flag, or the listeners would
    // stay on the window after the dialog is gone.
    window.addEventListener("pointerdown", onPointerDown, true);
    window.addEventListener("click", onClick, true);
    return () => {
      window.removeEventListener("pointerdown", onPointerDown, true);
      window.removeEventListener("click", onClick, true);
    };
  }, []);
}

/** The menu of a long-pressed link or image. */
export function LongPressAlertDialog(props: LongPressAlertDialogProps) {
  useBrowserModel();
  useIgnoreTheOpeningPress();
  const { hitTestResult: hit, requestFocusNodeHrefResult: link, onClose } = props;
  // For "none" neither list is drawn, and the dialog opens without entries.
  const list = longPressListFor(hit, link);
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs" scroll="paper" data-testid="long-press-dialog">
      <DialogContent sx={{ p: 0 }}>
        <List disablePadding>
          {list === "link" && <LinkList {...props} />}
          {list === "image" && <ImageList {...props} />}
        </List>
      </DialogContent>
    </Dialog>
  );
}

function Entry({ label, onClick, trailing }: { label: string; onClick: () => void; trailing?: ReactNode }) {
  return (
    <ListItemButton onClick={onClick}>
      <ListItemText primary={label} />
      {trailing}
    </ListItemButton>
  );
}

/**
 * Cuts a text off after two lines. The line clamp works only together with the box display, the
 * vertical orientation and the hidden overflow; `break-all` lets a long address without spaces
 * wrap at any character.
 */
const TWO_LINES = {
  display: "-webkit-box",
  WebkitLineClamp: 2,
  WebkitBoxOrient: "vertical",
  overflow: "hidden",
  textOverflow: "ellipsis",
  wordBreak: "break-all",
} as const;

function LinkList({
  windowModel,
  hitTestResult: hit,
  requestFocusNodeHrefResult: link,
  buildPreview,
  onClose,
}: LongPressAlertDialogProps) {
  // Turns true when the preview calls `onReady`. Until then the preview is mounted but invisible,
  // so it can load behind the spinner; mounting it only once ready would mean it never loads.
  // Without a link address or `buildPreview` the spinner stays.
  const [previewReady, setPreviewReady] = useState(false);
  const urlText = link.url?.toString() ?? "";
  // Shared by both "open" entries, which differ only in the incognito flag. The tab is opened
  // before the dialog closes.
  const openTab = (incognito: boolean) => {
    openNewTab(windowModel, link.url, { incognito });
    onClose();
  };
  return (
    <>
      <ListItem alignItems="center">
        <ListItemIcon sx={{ minWidth: 46 }}>
          <CustomImage url={linkIconUrl(link)} width={30} height={30} />
        </ListItemIcon>
        <ListItemText
          primary={link.title ? link.title : "Link"}
          secondary={urlText}
          slotProps={{ primary: { sx: TWO_LINES }, secondary: { sx: TWO_LINES } }}
        />
      </ListItem>
      <Divider />
      <ListItem sx={{ flexDirection: "column", alignItems: "stretch" }}>
        <ListItemText primary="Link Preview" sx={{ textAlign: "center" }} />
        <Box sx={{ height: 250, pt: "15px", position: "relative" }}>
          {link.url && buildPreview && (
            <Box
              sx={{
                position: "absolute",
                inset: "15px 0 0 0",
                visibility: previewReady ? "visible" : "hidden",
              }}
            >
              {buildPreview(link.url, () => setPreviewReady(true))}
            </Box>
          )}
          {!previewReady && (
            <Box
              sx={{
                position: "absolute",
                inset: "15px 0 0 0",
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
              }}
            >
              <CircularProgress />
            </Box>
          )}
        </Box>
      </ListItem>
      <Divider />
      <Entry label="Open in a new tab" onClick={() => openTab(false)} />
      <Entry label="Open in a new incognito tab" onClick={() => openTab(true)} />
      <Entry
        label="Copy address link"
        onClick={() => {
          // Not awaited, so the dialog closes at once; a failed copy is only logged. The hit's own
          // text is used when the link has no address.
          void copyText(link.url?.toString() ?? hit.extra ?? "").catch((e) =>
            console.warn("copy failed:", e),
          );
          onClose();
        }}
      />
      <Entry
        label="Share link"
        trailing={SHARE_ICON}
        onClick={() => {
          if (hit.extra !== null && hit.extra !== undefined) {
            void shareText(link.url?.toString() ?? hit.extra).catch((e) => console.warn("share failed:", e));
          }
          onClose();
        }}
      />
    </>
  );
}

function ImageList({ webViewModel, windowModel, hitTestResult: hit, onClose }: LongPressAlertDialogProps) {
  const extra = hit.extra ?? null;
  // A ref rather than state, because a handler that resumes after an `await` must see the current
  // value, not the one from the render it was created in.
  const open = useRef(true);
  const close = () => {
    // While a download is still being started the user can pick another entry; whichever finishes
    // first closes the dialog, and the later call does nothing.
    if (!open.current) return;
    open.current = false;
    onClose();
  };
  return (
    <>
      <ListItem sx={{ pl: "15px", pt: "15px", pr: "15px", pb: "5px" }}>
        <ListItemIcon sx={{ minWidth: 66 }}>
          <CustomImage url={extra ? new WebUri(extra) : null} width={50} height={50} />
        </ListItemIcon>
        <ListItemText primary={webViewModel.title ?? ""} />
      </ListItem>
      <Divider />
      <Entry
        label="Image in a new tab"
        onClick={() => {
          openNewTab(windowModel, new WebUri(extra ?? "about:blank"));
          close();
        }}
      />
      <Entry
        label="Download image"
        onClick={async () => {
          // Without an image address there is nothing to fetch, and the entry merely closes the
          // dialog.
          if (extra) {
            try {
              const directory = await externalStorageDirectory();
              // Without an external storage directory there is nowhere to save the image.
              if (directory) await enqueueDownload(extra, directory, imageFileName(extra));
            } catch (error) {
              console.warn("image download not started:", error);
            }
          }
          // Runs after the `try`, so the dialog also closes when the download couldn't be started.
          // Until the download call has settled, it stays open.
          close();
        }}
      />
      <Entry
        label="Search this image on Google"
        onClick={() => {
          // The search needs an address, so no tab opens without one, unlike "Image in a new tab",
          // which falls back to a blank page.
          if (extra) openNewTab(windowModel, new WebUri(searchByImageUrl(extra)));
          close();
        }}
      />
      <Entry
        label="Share image"
        trailing={SHARE_ICON}
        onClick={() => {
          if (extra) void shareText(extra).catch((e) => console.warn("share failed:", e));
          close();
        }}
      />
    </>
  );
}

/** Opens the dialog over the page; it closes itself after an action or a tap outside. */
export function showLongPressAlertDialog(
  navigator: Navigator,
  props: Omit<LongPressAlertDialogProps, "onClose">,
): MaterialTransparentPageRoute {
  // The callback refers to `route` inside its own initializer. That works because it is read only
  // when the dialog closes, long after the assignment, and it lets `pop` name exactly this route.
  const route: MaterialTransparentPageRoute = new MaterialTransparentPageRoute(() => (
    <LongPressAlertDialog {...props} onClose={() => navigator.pop(route)} />
  ));
  // The result of the push isn't waited for; the caller gets the route back at once, while the
  // dialog is still open.
  void navigator.push(route);
  return route;
}
