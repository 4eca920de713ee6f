import { mdiIncognito, mdiMonitorScreenshot } from "@mdi/js";
import AddIcon from "@mui/icons-material/Add";
import ArrowForwardIcon from "@mui/icons-material/ArrowForward";
import CancelOutlinedIcon from "@mui/icons-material/CancelOutlined";
import CheckBoxIcon from "@mui/icons-material/CheckBox";
import CheckBoxOutlineBlankIcon from "@mui/icons-material/CheckBoxOutlineBlank";
import DeveloperModeIcon from "@mui/icons-material/DeveloperMode";
import DownloadIcon from "@mui/icons-material/Download";
import FileDownloadIcon from "@mui/icons-material/FileDownload";
import HistoryIcon from "@mui/icons-material/History";
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import MoreVertIcon from "@mui/icons-material/MoreVert";
import OfflinePinIcon from "@mui/icons-material/OfflinePin";
import OpenInNewIcon from "@mui/icons-material/OpenInNew";
import PrintIcon from "@mui/icons-material/Print";
import RefreshIcon from "@mui/icons-material/Refresh";
import SearchIcon from "@mui/icons-material/Search";
import SettingsIcon from "@mui/icons-material/Settings";
import ShareIcon from "@mui/icons-material/Share";
import StarIcon from "@mui/icons-material/Star";
import StarBorderIcon from "@mui/icons-material/StarBorder";
import WindowIcon from "@mui/icons-material/Window";
import { Box, IconButton, Menu, MenuItem, Portal, Snackbar, SvgIcon, Typography } from "@mui/material";
import { memo, type ReactNode, type RefObject, useEffect, useRef, useState } from "react";
import { AnimatedCorvaneLogo } from "../animated_corvane_logo";
import { CustomPopupMenu, CustomPopupMenuItem, CustomPopupMenuLabel } from "../custom_popup_menu_item";
import { InspectMenuItem } from "../devtools_entry";
import { type Navigator, useNavigator } from "../material_transparent_page_route";
import {
  getWindowModel,
  useBrowserModel,
  useCurrentWebViewModel,
  useWindowModel,
  useWindowModelValue,
} from "../models/shared_models";
import { goToDevelopersPage } from "../pages/developers/main";
import { openDownloadsPage } from "../pages/downloads/main";
import { goToSettingsPage } from "../pages/settings/main";
import { PopupMenuActions } from "../popup_menu_actions";
import { printCurrentPage } from "../print_page";
import { openProjectPopup } from "../project_info_popup";
import { Util } from "../util";
import {
  currentTabModel,
  favoriteCandidate,
  hasCurrentTab,
  openNewWindow,
  saveWebArchive,
  setShouldSave,
  shareCurrentPage,
  toggleDesktopMode,
  toggleFavorite,
} from "./page_actions";
import {
  showFavorites,
  showHistory,
  showSavedWindows,
  showWebArchives,
  takeScreenshotAndShow,
} from "./page_list_dialogs";
import { addNewIncognitoTab, addNewTab } from "./tab_actions";
import { openTabViewer } from "./tab_viewer_app_bar";
import { onToolbarMessage, showToolbarMessage } from "./toolbar_messages";
import { lastUrlInfoPopupRoute, showUrlInfo } from "./url_info_popup";

/** The actions that open a page start this long after the choice, once the menu has closed. */
const MENU_ACTION_DELAY_MS = 300;
/** A press on the tab counter held this long opens the tab menu. */
const LONG_PRESS_MS = 500;
const MESSAGE_DURATION_MS = 4000;

const BLACK = "black";

function warn(what: string) {
  return (error: unknown) => console.warn(`${what} failed:`, error);
}

export function IncognitoIcon(props: { sx?: object; fontSize?: "small" | "inherit" | "medium" }) {
  return (
    <SvgIcon {...props}>
      <path d={mdiIncognito} />
    </SvgIcon>
  );
}

/** Whether a URL information popup opened before is still on screen; waits until it has gone. */
async function afterUrlInfoPopup(): Promise<void> {
  await lastUrlInfoPopupRoute()?.completed;
}

/** Carries out the page menu entry `choice`; a label it does not know does nothing. */
function popupMenuChoiceAction(choice: string, navigator: Navigator, showFindOnPage: () => void): void {
  const later = (action: () => void) => setTimeout(action, MENU_ACTION_DELAY_MS);
  switch (choice) {
    case PopupMenuActions.OPEN_NEW_WINDOW:
      void openNewWindow().then(showToolbarMessage);
      break;
    case PopupMenuActions.SAVE_WINDOW:
      setShouldSave();
      break;
    case PopupMenuActions.SAVED_WINDOWS:
      showSavedWindows(navigator);
      break;
    case PopupMenuActions.NEW_TAB:
      addNewTab();
      break;
    case PopupMenuActions.NEW_INCOGNITO_TAB:
      addNewIncognitoTab();
      break;
    case PopupMenuActions.FAVORITES:
      showFavorites(navigator);
      break;
    case PopupMenuActions.HISTORY:
      showHistory(navigator);
      break;
    case PopupMenuActions.WEB_ARCHIVES:
      showWebArchives(navigator);
      break;
    case PopupMenuActions.FIND_ON_PAGE:
      showFindOnPage();
      break;
    case PopupMenuActions.DOWNLOADS:
      later(() => openDownloadsPage(navigator));
      break;
    case PopupMenuActions.PRINT:
      void printCurrentPage();
      break;
    case PopupMenuActions.DESKTOP_MODE:
      void toggleDesktopMode().catch(warn("switching the desktop mode"));
      break;
    case PopupMenuActions.SHARE:
      void shareCurrentPage().then(showToolbarMessage);
      break;
    case PopupMenuActions.DEVELOPERS:
      later(() => goToDevelopersPage(navigator));
      break;
    case PopupMenuActions.SETTINGS:
      later(() => goToSettingsPage(navigator));
      break;
    case PopupMenuActions.VELIX_PROJECT:
      later(() => openProjectPopup(navigator));
      break;
  }
}

function checkBox(ticked: boolean): ReactNode {
  return ticked ? <CheckBoxIcon sx={{ color: BLACK }} /> : <CheckBoxOutlineBlankIcon sx={{ color: BLACK }} />;
}

/** The icon at the right of a menu entry; the window's and tab's state decide the check boxes. */
function entryIcon(label: string, state: { shouldSave: boolean; isDesktopMode: boolean }): ReactNode {
  switch (label) {
    case PopupMenuActions.OPEN_NEW_WINDOW:
      return <OpenInNewIcon sx={{ color: BLACK }} />;
    case PopupMenuActions.SAVE_WINDOW:
      return checkBox(state.shouldSave);
    case PopupMenuActions.SAVED_WINDOWS:
      return <WindowIcon sx={{ color: BLACK }} />;
    case PopupMenuActions.NEW_TAB:
      return <AddIcon sx={{ color: BLACK }} />;
    case PopupMenuActions.NEW_INCOGNITO_TAB:
      return <IncognitoIcon sx={{ color: BLACK }} />;
    case PopupMenuActions.FAVORITES:
      return <StarIcon sx={{ color: "#FFEB3B" }} />;
    case PopupMenuActions.HISTORY:
      return <HistoryIcon sx={{ color: BLACK }} />;
    case PopupMenuActions.WEB_ARCHIVES:
      return <OfflinePinIcon sx={{ color: "#2196F3" }} />;
    case PopupMenuActions.SHARE:
      return <ShareIcon sx={{ color: "#4CAF50" }} />;
    case PopupMenuActions.FIND_ON_PAGE:
      return <SearchIcon sx={{ color: BLACK }} />;
    case PopupMenuActions.DOWNLOADS:
      return <DownloadIcon sx={{ color: BLACK }} />;
    case PopupMenuActions.PRINT:
      return <PrintIcon sx={{ color: BLACK }} />;
    case PopupMenuActions.DESKTOP_MODE:
      return checkBox(state.isDesktopMode);
    case PopupMenuActions.SETTINGS:
      return <SettingsIcon sx={{ color: "#9E9E9E" }} />;
    case PopupMenuActions.DEVELOPERS:
      return <DeveloperModeIcon sx={{ color: BLACK }} />;
    case PopupMenuActions.VELIX_PROJECT:
      return (
        <Box sx={{ mr: "6px", display: "flex" }}>
          <AnimatedCorvaneLogo duration={1000} size={12.5} />
        </Box>
      );
    default:
      return null;
  }
}

/**
 * The labels the menu lists: the platform's choices, with "Desktop mode" after "Find on page",
 * "Downloads" after "Web Archives" and, on desktop systems, "Print…" after "Share".
 */
export function menuEntries(): string[] {
  return PopupMenuActions.choices.flatMap((label) => {
    if (label === PopupMenuActions.FIND_ON_PAGE) return [label, PopupMenuActions.DESKTOP_MODE];
    if (label === PopupMenuActions.WEB_ARCHIVES) return [label, PopupMenuActions.DOWNLOADS];
    if (label === PopupMenuActions.SHARE && Util.isDesktop()) return [label, PopupMenuActions.PRINT];
    return [label];
  });
}

function RowButton({
  label,
  onClick,
  children,
}: {
  label: string;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <IconButton aria-label={label} onClick={onClick} sx={{ width: 35, height: 35, color: BLACK }}>
      {children}
    </IconButton>
  );
}

/** The row of buttons at the top of the page menu; it follows the favorites and the current tab. */
function MenuIconRow({ closeMenu, navigator }: { closeMenu: () => void; navigator: Navigator }) {
  const browserModel = useBrowserModel();
  const currentWebViewModel = useCurrentWebViewModel(["url", "title", "favicon"]);
  const candidate = favoriteCandidate(currentWebViewModel);
  const isFavorite = candidate !== null && browserModel.containsFavorite(candidate);
  const controller = () => currentTabModel()?.controller ?? null;
  return (
    <CustomPopupMenuItem<string> value="" isIconButtonRow height={48}>
      <Box
        sx={{ display: "flex", justifyContent: "space-between", width: "100%" }}
        data-testid="menu-icon-row"
      >
        <RowButton
          label="Forward"
          onClick={() => {
            void controller()?.goForward().catch(warn("goForward"));
            closeMenu();
          }}
        >
          <ArrowForwardIcon />
        </RowButton>
        <RowButton
          label={isFavorite ? "Remove from favorites" : "Add to favorites"}
          onClick={() => toggleFavorite()}
        >
          {isFavorite ? <StarIcon /> : <StarBorderIcon />}
        </RowButton>
        <RowButton
          label="Save web archive"
          onClick={() => {
            closeMenu();
            void saveWebArchive().then(showToolbarMessage);
          }}
        >
          <FileDownloadIcon />
        </RowButton>
        <RowButton
          label="Page information"
          onClick={() => {
            closeMenu();
            void afterUrlInfoPopup().then(() => showUrlInfo(navigator));
          }}
        >
          <InfoOutlinedIcon />
        </RowButton>
        <RowButton
          label="Screenshot"
          onClick={() => {
            closeMenu();
            void afterUrlInfoPopup()
              .then(() => takeScreenshotAndShow(navigator))
              .catch(warn("taking a screenshot"));
          }}
        >
          <SvgIcon>
            <path d={mdiMonitorScreenshot} />
          </SvgIcon>
        </RowButton>
        <RowButton
          label="Reload"
          onClick={() => {
            void controller()?.reload().catch(warn("reload"));
            closeMenu();
          }}
        >
          <RefreshIcon />
        </RowButton>
      </Box>
    </CustomPopupMenuItem>
  );
}

const TAB_MENU_ENTRIES: ReadonlyArray<{ label: string; icon: ReactNode; action: () => void }> = [
  {
    label: "Close tabs",
    icon: <CancelOutlinedIcon sx={{ color: BLACK }} />,
    action: () => getWindowModel().closeAllTabs(),
  },
  { label: "New tab", icon: <AddIcon sx={{ color: BLACK }} />, action: () => addNewTab() },
  {
    label: "New incognito tab",
    icon: <IncognitoIcon sx={{ color: BLACK }} />,
    action: () => addNewIncognitoTab(),
  },
];

/** The phone's tab counter: a tap opens the tab viewer, a long press the tab menu below it. */
function TabCounterButton({
  count,
  counterRef,
}: {
  count: number;
  counterRef: RefObject<HTMLDivElement | null>;
}) {
  const [menuAt, setMenuAt] = useState<{ top: number; left: number } | null>(null);
  const pressTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const longPressed = useRef(false);

  const openTabMenu = () => {
    const box = counterRef.current?.getBoundingClientRect();
    if (box) setMenuAt({ top: box.bottom, left: box.left });
  };
  const cancelPress = () => {
    if (pressTimer.current) clearTimeout(pressTimer.current);
    pressTimer.current = null;
  };
  useEffect(
    () => () => {
      if (pressTimer.current) clearTimeout(pressTimer.current);
    },
    [],
  );

  return (
    <>
      <Box
        ref={counterRef}
        data-testid="tab-counter"
        aria-label="Tabs"
        role="button"
        onPointerDown={() => {
          longPressed.current = false;
          cancelPress();
          pressTimer.current = setTimeout(() => {
            longPressed.current = true;
            openTabMenu();
          }, LONG_PRESS_MS);
        }}
        onPointerUp={cancelPress}
        onPointerLeave={cancelPress}
        onPointerCancel={cancelPress}
        onContextMenu={(e) => {
          // A touch held down also asks for a context menu: the tab menu is that menu.
          e.preventDefault();
          if (!longPressed.current) {
            cancelPress();
            longPressed.current = true;
            openTabMenu();
          }
        }}
        tabIndex={0}
        onClick={() => {
          if (longPressed.current) {
            longPressed.current = false;
            return;
          }
          void openTabViewer();
        }}
        onKeyDown={(e) => {
          if (e.key === "Enter" || e.key === " ") {
            e.preventDefault();
            void openTabViewer();
          }
        }}
        sx={{
          border: "2px solid",
          borderRadius: "5px",
          mx: "10px",
          my: "15px",
          minWidth: 25,
          height: 26,
          boxSizing: "border-box",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          userSelect: "none",
          touchAction: "none",
        }}
      >
        <Typography sx={{ fontWeight: 700, fontSize: 14, lineHeight: 1 }}>{count}</Typography>
      </Box>
      <Menu
        open={menuAt !== null}
        anchorReference="anchorPosition"
        anchorPosition={menuAt ?? { top: 0, left: 0 }}
        onClose={() => setMenuAt(null)}
        slotProps={{ list: { "aria-label": "Tab menu" } }}
      >
        {TAB_MENU_ENTRIES.map(({ label, icon, action }) => (
          <MenuItem
            key={label}
            sx={{ minHeight: 48 }}
            onClick={() => {
              setMenuAt(null);
              action();
            }}
          >
            {icon}
            <Box component="span" sx={{ ml: "10px" }}>
              {label}
            </Box>
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/** The page menu below its button: the icon row, the entries, and "Inspect" when the page may be inspected. */
function PageMenu({
  anchor,
  closeMenu,
  onExited,
  showFindOnPage,
}: {
  anchor: HTMLElement | null;
  closeMenu: () => void;
  onExited: () => void;
  showFindOnPage: () => void;
}) {
  const windowModel = useWindowModel(["webViewTabs", "currentTabIndex", "shouldSave"]);
  const currentWebViewModel = useCurrentWebViewModel(["isDesktopMode"]);
  const navigator = useNavigator();
  const withTab = hasCurrentTab(windowModel);
  const state = { shouldSave: windowModel.shouldSave, isDesktopMode: currentWebViewModel.isDesktopMode };
  return (
    <CustomPopupMenu<string>
      open={anchor !== null}
      anchorEl={anchor}
      anchorOrigin={{ vertical: "bottom", horizontal: "right" }}
      transformOrigin={{ vertical: "top", horizontal: "right" }}
      onClose={closeMenu}
      onSelected={(choice) => popupMenuChoiceAction(choice, navigator, showFindOnPage)}
      slotProps={{ list: { "aria-label": "Page menu" }, transition: { onExited } }}
    >
      <MenuIconRow closeMenu={closeMenu} navigator={navigator} />
      {menuEntries().map((label) => (
        <CustomPopupMenuItem<string>
          key={label}
          value={label}
          enabled={withTab || !PopupMenuActions.needsCurrentTab(label)}
        >
          <CustomPopupMenuLabel label={label} icon={entryIcon(label, state)} />
        </CustomPopupMenuItem>
      ))}
      {anchor !== null && (
        <InspectMenuItem
          viewId={currentTabModel()?.controller?.getViewId()}
          onClose={closeMenu}
          onMessage={(text) => showToolbarMessage(text)}
        />
      )}
    </CustomPopupMenu>
  );
}

/**
 * The toolbar's trailing actions: the tab counter (phones) and the page menu, with the toolbar's
 * message bar. It renders for its own models and state only, not with the address field around it.
 */
export const ActionsMenu = memo(function ActionsMenu({
  showFindOnPage,
  tabCounterRef,
}: {
  showFindOnPage: () => void;
  tabCounterRef: RefObject<HTMLDivElement | null>;
}) {
  const browserModel = useBrowserModel();
  // The tab counter's number (phones and tablets), not each tab opened or closed on desktop systems.
  const tabCount = useWindowModelValue(["webViewTabs"], (windowModel) =>
    Util.isDesktop() ? 0 : windowModel.webViewTabs.length,
  );
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // The menu is built only from its opening until its closing animation has ended.
  const [menuMounted, setMenuMounted] = useState(false);
  const [message, setMessage] = useState<{ text: string; id: number } | null>(null);

  useEffect(() => onToolbarMessage((text) => setMessage((m) => ({ text, id: (m?.id ?? 0) + 1 }))), []);

  return (
    <Box sx={{ display: "flex", alignItems: "center" }}>
      {browserModel.getSettings().homePageEnabled && <Box sx={{ width: 10 }} />}
      {!Util.isDesktop() && <TabCounterButton count={tabCount} counterRef={tabCounterRef} />}
      <Box sx={{ width: 5, height: 5 }} />
      <IconButton
        aria-label="Page menu"
        onClick={(e) => {
          setMenuAnchor(e.currentTarget);
          setMenuMounted(true);
        }}
      >
        <MoreVertIcon />
      </IconButton>
      {menuMounted && (
        <PageMenu
          anchor={menuAnchor}
          closeMenu={() => setMenuAnchor(null)}
          onExited={() => setMenuMounted(false)}
          showFindOnPage={showFindOnPage}
        />
      )}
      {/* Above the toolbar's own layer, so that a message also shows over an open dialog. */}
      <Portal>
        <Snackbar
          key={message?.id}
          open={message !== null}
          autoHideDuration={MESSAGE_DURATION_MS}
          onClose={(_e, reason) => reason !== "clickaway" && setMessage(null)}
          message={message?.text}
        />
      </Portal>
    </Box>
  );
});
