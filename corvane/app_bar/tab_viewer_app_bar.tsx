import { mdiIncognito } from "@mdi/js";
import AddIcon from "@mui/icons-material/Add";
import CloseIcon from "@mui/icons-material/Close";
import MoreVertIcon from "@mui/icons-material/MoreVert";
import SettingsIcon from "@mui/icons-material/Settings";
import { AppBar, Box, IconButton, SvgIcon, Toolbar, Typography } from "@mui/material";
import { type ReactNode, type RefObject, useRef, useState } from "react";
import { ScreenshotConfiguration } from "../../velix";
import { CustomPopupMenu, CustomPopupMenuItem, CustomPopupMenuLabel } from "../custom_popup_menu_item";
import { useNavigator } from "../material_transparent_page_route";
import { getBrowserModel, getWindowModel, useBrowserModel, useWindowModel } from "../models/shared_models";
import { goToSettingsPage } from "../pages/settings/main";
import { Util } from "../util";
import { addNewIncognitoTab as openIncognitoTab, addNewTab as openTab } from "./tab_actions";

export const TAB_VIEWER_APP_BAR_HEIGHT = 56;
/** Menu actions that open something start this long after the choice, once the menu has closed. */
const MENU_ACTION_DELAY_MS = 300;
/** The tab viewer opens without a fresh screenshot when the page takes longer than this to draw one. */
const SCREENSHOT_TIMEOUT_MS = 1500;
/** Time for the on-screen keyboard to go before the screenshot is taken. */
const KEYBOARD_HIDE_DELAY_MS = 300;

/** Shows the tabs again instead of the viewer; notifies only when the viewer was shown. */
function hideTabViewer(): void {
  getBrowserModel().showTabScroller = false;
}

/** A new tab at the home page, shown at once instead of the viewer. */
export function addNewTab(): void {
  hideTabViewer();
  openTab();
}

/** A new incognito tab at the home page, shown at once instead of the viewer. */
export function addNewIncognitoTab(): void {
  hideTabViewer();
  openIncognitoTab();
}

/** Closes every tab of the window, leaving the viewer for the new tab page. */
export function closeAllTabs(): void {
  hideTabViewer();
  getWindowModel().closeAllTabs();
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Settles with `work`'s result, or null once `ms` have passed or when it fails. */
async function within<T>(work: Promise<T>, ms: number): Promise<T | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), ms);
  });
  try {
    return await Promise.race([work, timeout]);
  } catch (error) {
    console.warn("taking the tab's screenshot failed:", error);
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Whether the on-screen keyboard is up: it takes part of the window (the view's bottom inset is
 * above 0), or, on phones and tablets, a text field of the window has the focus.
 */
function keyboardIsShowing(): boolean {
  const viewport = globalThis.visualViewport;
  if (viewport && window.innerHeight - viewport.height - viewport.offsetTop > 0) return true;
  const active = document.activeElement as HTMLElement | null;
  const editing =
    !!active && (active.tagName === "INPUT" || active.tagName === "TEXTAREA" || active.isContentEditable);
  return editing && !Util.isDesktop();
}

/**
 * Opens the tab viewer from the main toolbar's tab counter: the keyboard goes first, then the
 * current tab gets a fresh screenshot for its card (at most 1500 ms), then the viewer shows.
 */
export async function openTabViewer(): Promise<void> {
  const windowModel = getWindowModel();
  if (windowModel.webViewTabs.length === 0) return;
  const controller = () => windowModel.getCurrentTab()?.tabModel.controller ?? null;
  if (keyboardIsShowing()) {
    const active = document.activeElement as HTMLElement | null;
    if (active && active !== document.body) active.blur();
    await controller()
      ?.evaluateJavascript("document.activeElement.blur();")
      .catch((error: unknown) => console.warn("blurring the page failed:", error));
    await delay(KEYBOARD_HIDE_DELAY_MS);
  }
  const tabModel = windowModel.getCurrentTab()?.tabModel ?? null;
  const live = controller();
  if (tabModel && live) {
    const screenshot = await within(
      live.takeScreenshot(
        new ScreenshotConfiguration({ compressFormat: "JPEG", quality: 20, afterScreenUpdates: true }),
      ),
      SCREENSHOT_TIMEOUT_MS,
    );
    // A late or failed screenshot keeps the card's last picture rather than blanking it.
    if (screenshot) tabModel.screenshot = screenshot;
  }
  getBrowserModel().showTabScroller = true;
}

/** The box with the number of tabs, shared by the main toolbar and the viewer toolbar. */
export function TabCounter({
  count,
  homePageEnabled,
  counterRef,
  onTap,
}: {
  count: number;
  homePageEnabled: boolean;
  counterRef?: RefObject<HTMLDivElement | null>;
  onTap: () => void;
}) {
  return (
    <Box
      ref={counterRef}
      role="button"
      tabIndex={0}
      aria-label="Tabs"
      data-testid="tab-counter"
      onClick={onTap}
      onKeyDown={(e) => {
        if (e.key === "Enter" || e.key === " ") {
          e.preventDefault();
          onTap();
        }
      }}
      sx={{
        border: "2px solid",
        borderRadius: "5px",
        ml: homePageEnabled ? "20px" : "10px",
        mr: "10px",
        my: "15px",
        minWidth: 25,
        height: 26,
        px: "2px",
        boxSizing: "border-box",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        cursor: "pointer",
        flexShrink: 0,
      }}
    >
      <Typography sx={{ fontWeight: 700, fontSize: 14, lineHeight: 1 }}>{count}</Typography>
    </Box>
  );
}

const MENU_ENTRIES: ReadonlyArray<{ label: string; icon: ReactNode; needsTabs: boolean }> = [
  { label: "New tab", icon: <AddIcon sx={{ color: "black" }} />, needsTabs: false },
  {
    label: "New incognito tab",
    icon: (
      <SvgIcon sx={{ color: "black" }}>
        <path d={mdiIncognito} />
      </SvgIcon>
    ),
    needsTabs: false,
  },
  { label: "Close all tabs", icon: <CloseIcon sx={{ color: "black" }} />, needsTabs: true },
  { label: "Settings", icon: <SettingsIcon sx={{ color: "grey.500" }} />, needsTabs: false },
];

/** The title bar above the tab viewer: new tab, the tab counter that leaves the viewer, and a small menu. */
export function TabViewerAppBar() {
  const browserModel = useBrowserModel();
  const windowModel = useWindowModel();
  const tabCounterRef = useRef<HTMLDivElement | null>(null);
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const navigator = useNavigator();
  const hasTabs = windowModel.webViewTabs.length > 0;

  const popupMenuChoiceAction = (choice: string) => {
    const action = {
      "New tab": addNewTab,
      "New incognito tab": addNewIncognitoTab,
      "Close all tabs": closeAllTabs,
      Settings: () => goToSettingsPage(navigator),
    }[choice];
    if (!action) return;
    // The actions outlive the toolbar: "New tab" hides the viewer, and with it this bar.
    setTimeout(action, MENU_ACTION_DELAY_MS);
  };

  const toggleTabViewer = () => {
    browserModel.showTabScroller = hasTabs ? !browserModel.showTabScroller : false;
  };

  return (
    <AppBar
      position="static"
      elevation={0}
      sx={{ height: TAB_VIEWER_APP_BAR_HEIGHT }}
      data-testid="tab-viewer-app-bar"
    >
      <Toolbar disableGutters sx={{ minHeight: "56px !important", height: 56 }}>
        <IconButton aria-label="New tab" color="inherit" onClick={addNewTab} sx={{ mx: "4px" }}>
          <AddIcon />
        </IconButton>
        <Box sx={{ flex: 1, ml: "10px" }} />
        <TabCounter
          count={windowModel.webViewTabs.length}
          homePageEnabled={browserModel.getSettings().homePageEnabled}
          counterRef={tabCounterRef}
          onTap={toggleTabViewer}
        />
        <IconButton aria-label="Tab menu" color="inherit" onClick={(e) => setMenuAnchor(e.currentTarget)}>
          <MoreVertIcon />
        </IconButton>
        <CustomPopupMenu<string>
          open={menuAnchor !== null}
          anchorEl={menuAnchor}
          anchorOrigin={{ vertical: "bottom", horizontal: "right" }}
          transformOrigin={{ vertical: "top", horizontal: "right" }}
          onClose={() => setMenuAnchor(null)}
          onSelected={popupMenuChoiceAction}
        >
          {MENU_ENTRIES.map(({ label, icon, needsTabs }) => (
            <CustomPopupMenuItem<string>
              key={label}
              value={label}
              enabled={!needsTabs || hasTabs}
              height={48}
            >
              <CustomPopupMenuLabel label={label} icon={icon} />
            </CustomPopupMenuItem>
          ))}
        </CustomPopupMenu>
      </Toolbar>
    </AppBar>
  );
}
