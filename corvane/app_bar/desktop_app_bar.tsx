import AddIcon from "@mui/icons-material/Add";
import CancelIcon from "@mui/icons-material/Cancel";
import CloseIcon from "@mui/icons-material/Close";
import OpenInFullIcon from "@mui/icons-material/OpenInFull";
import RemoveIcon from "@mui/icons-material/Remove";
import { Box, IconButton, Menu, MenuItem, Tooltip, Typography, useTheme } from "@mui/material";
import {
  Fragment,
  memo,
  type MouseEvent as ReactMouseEvent,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { windowManager } from "../../platform";
import { WebUri } from "../../velix_platform_interface";
import { getClosedTabs, REOPEN_CLOSED_TAB } from "../closed_tabs";
import { CustomImage } from "../custom_image";
import {
  getBrowserModel,
  getWindowModel,
  useWindowModel,
  useWindowModelValue,
} from "../models/shared_models";
import { flushPendingSaves } from "../models/store_writes";
import { useChangeNotifier } from "../models/use_change_notifier";
import type { WindowModel } from "../models/window_model";
import { pageIconUrl } from "../tab_viewer";
import type { WebViewTab } from "../webview_tab";
import { OpenTabsViewer } from "./open_tabs_viewer";
import { openNewTab } from "./tab_actions";

/** The strip's row; the tabs hang 4 below its top edge. */
const STRIP_ROW_HEIGHT = 30;
const TAB_TOP = 4;
const TAB_MAX_WIDTH = 250;
/** Below this the tabs stop shrinking and the strip scrolls instead. */
const TAB_MIN_WIDTH = 72;
/** Room the window buttons and tabs leave for the add button and the free area. */
const STRIP_RESERVED_WIDTH = 100;
const TOOLTIP_DELAY_MS = 500;
const LONG_PRESS_MS = 500;
/** A press on a tab that moves this far sideways drags the tab to another place. */
const REORDER_SLOP = 6;
const DIM_BLACK = "rgba(0, 0, 0, 0.45)";

function warn(what: string) {
  return (error: unknown) => console.warn(`${what} failed:`, error);
}

/** What a window model needs to let the strip reorder its tabs (the tab order is stored with the window). */
interface ReorderableWindow {
  moveTab?(from: number, to: number): void;
}

/** Moves a tab within the window, when the window model can. */
function moveTab(windowModel: WindowModel, from: number, to: number): boolean {
  const reorderable = windowModel as WindowModel & ReorderableWindow;
  if (from === to || typeof reorderable.moveTab !== "function") return false;
  reorderable.moveTab(from, to);
  return true;
}

/** The label of a tab in the strip: its title, else its URL, else "New Tab". */
export function tabLabel(tabModel: WebViewTab["tabModel"]): string {
  return tabModel.title || tabModel.url?.toString() || "New Tab";
}

/** The tooltip of a tab in the strip: its label and, below it, its host (the whole URL without one). */
export function tabTooltipText(tabModel: WebViewTab["tabModel"]): string {
  const url = tabModel.url;
  const host = url ? (url.host !== "" ? url.host : url.toString()) : "";
  return `${tabLabel(tabModel)}\n${host}`.trim();
}

/** A new tab at the search engine's page (not the home page). */
function addSearchEngineTab(): void {
  const url = getBrowserModel().getSettings().searchEngine.url;
  openNewTab(getWindowModel(), new WebUri(url));
}

/** One entry of a context menu of the strip. */
interface ContextMenuEntry {
  label: string;
  disabled?: boolean;
  onClick(): void;
}

function reopenClosedTabEntry(): ContextMenuEntry {
  const closedTabs = getClosedTabs();
  return { label: REOPEN_CLOSED_TAB, disabled: closedTabs.size === 0, onClick: () => closedTabs.reopen() };
}

/** A context menu at the pointer: `open(x, y, entries)` shows it; `menu` is to be rendered. */
function useContextMenu(): {
  open: (x: number, y: number, entries: ContextMenuEntry[]) => void;
  menu: ReactNode;
} {
  const [shown, setShown] = useState<{ x: number; y: number; entries: ContextMenuEntry[] } | null>(null);
  // The same element while the menu stays as it is: a tab's new title does not render its closed menu.
  const menu = useMemo(
    () => (
      <Menu
        open={shown !== null}
        onClose={() => setShown(null)}
        anchorReference="anchorPosition"
        anchorPosition={shown ? { top: shown.y, left: shown.x } : undefined}
      >
        {shown?.entries.map((entry) => (
          <MenuItem
            key={entry.label}
            disabled={entry.disabled}
            onClick={() => {
              setShown(null);
              entry.onClick();
            }}
          >
            {entry.label}
          </MenuItem>
        ))}
      </Menu>
    ),
    [shown],
  );
  return { open: (x, y, entries) => setShown({ x, y, entries }), menu };
}

/** Runs `onLongPress` when a touch stays down for a while (the touch form of a right click). */
function useLongPress(onLongPress: (x: number, y: number) => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancel = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);
  useEffect(() => cancel, [cancel]);
  return {
    onPointerDown(event: ReactPointerEvent) {
      if (event.pointerType !== "touch") return;
      const { clientX, clientY } = event;
      cancel();
      timer.current = setTimeout(() => onLongPress(clientX, clientY), LONG_PRESS_MS);
    },
    cancel,
  };
}

/** Opens a context menu for a right click instead of the page's own. */
function onRightClick(open: (x: number, y: number) => void) {
  return (event: ReactMouseEvent) => {
    event.preventDefault();
    event.stopPropagation();
    open(event.clientX, event.clientY);
  };
}

const WINDOW_BUTTONS: ReadonlyArray<{
  label: string;
  color: string;
  icon: ReactNode;
  action: () => Promise<void>;
}> = [
  {
    label: "Close window",
    color: "#F44336",
    icon: <CloseIcon sx={{ fontSize: 10 }} />,
    action: async () => {
      // A change made just before closing would otherwise be lost with its deferred save.
      await flushPendingSaves().catch(warn("saving before closing"));
      await windowManager.close();
    },
  },
  {
    label: "Minimize window",
    color: "#FFC107",
    icon: <RemoveIcon sx={{ fontSize: 10 }} />,
    action: async () => {
      if (!(await windowManager.isFullScreen())) await windowManager.minimize();
    },
  },
  {
    label: "Full screen",
    color: "#4CAF50",
    icon: <OpenInFullIcon sx={{ fontSize: 10 }} />,
    action: async () => windowManager.setFullScreen(!(await windowManager.isFullScreen())),
  },
];

function WindowButtons() {
  return (
    <Box
      sx={{
        display: "flex",
        alignItems: "center",
        height: STRIP_ROW_HEIGHT,
        gap: "8px",
        px: "8px",
        flexShrink: 0,
      }}
    >
      {WINDOW_BUTTONS.map(({ label, color, icon, action }) => (
        <Box
          key={label}
          component="button"
          type="button"
          aria-label={label}
          onClick={() => void action().catch(warn(label))}
          sx={{
            width: 13,
            height: 13,
            p: 0,
            border: 0,
            borderRadius: "50%",
            bgcolor: color,
            color,
            cursor: "pointer",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            // The icon is drawn in the button's own colour, so it shows only while hovered.
            "&:hover": { color: DIM_BLACK },
            "& svg": { color: "inherit" },
          }}
        >
          {icon}
        </Box>
      ))}
    </Box>
  );
}

/** State of a press on a tab that may become a drag to another place. */
interface TabDrag {
  pointerId: number;
  startX: number;
  dragging: boolean;
}

/** The close button of the strip's tab at `index`; its own part, so a tab's new title leaves it alone. */
const CloseTabButton = memo(function CloseTabButton({ index }: { index: number }) {
  return (
    <IconButton
      aria-label="Close tab"
      onPointerDown={(e) => e.stopPropagation()}
      onClick={(e) => {
        e.stopPropagation();
        getWindowModel().closeTab(index);
      }}
      sx={{ width: 20, height: 20, p: 0, color: "inherit", flexShrink: 0 }}
    >
      <CancelIcon sx={{ fontSize: 15 }} />
    </IconButton>
  );
});

/** What a tab of the strip shows of its tab: it renders again only when one of these changes. */
const STRIP_TAB_ASPECTS = ["title", "url", "favicon"] as const;

/**
 * One tab of the strip: icon, label and close button; the current one stands out. It renders
 * when its own tab's label or icon changes or when it becomes or stops being current — not for
 * the other tabs, nor for the page's progress or resources.
 */
export const WebViewTabSelector = memo(function WebViewTabSelector({
  tab,
  index,
  isCurrent,
}: {
  tab: WebViewTab;
  index: number;
  isCurrent: boolean;
}) {
  const theme = useTheme();
  const tabModel = useChangeNotifier(tab.tabModel, STRIP_TAB_ASPECTS);
  const contextMenu = useContextMenu();
  const label = tabLabel(tabModel);
  const container =
    (theme.palette as { primaryContainer?: string }).primaryContainer ?? theme.palette.primary.main;
  const foreground = isCurrent ? theme.palette.text.primary : "#FFFFFF";
  const drag = useRef<TabDrag | null>(null);
  const suppressClick = useRef(false);

  const entries = (): ContextMenuEntry[] => [
    {
      label: "Reload",
      disabled: !tabModel.controller,
      onClick: () => void tabModel.controller?.reload().catch(warn("reload")),
    },
    {
      label: "Duplicate",
      disabled: !tabModel.url,
      onClick: () => {
        if (tabModel.url) openNewTab(getWindowModel(), tabModel.url, { incognito: tabModel.isIncognitoMode });
      },
    },
    { label: "Close", onClick: () => getWindowModel().closeTab(index) },
    reopenClosedTabEntry(),
  ];
  const longPress = useLongPress((x, y) => contextMenu.open(x, y, entries()));

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    longPress.onPointerDown(event);
    if (event.button !== 0) return;
    suppressClick.current = false;
    drag.current = { pointerId: event.pointerId, startX: event.clientX, dragging: false };
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const state = drag.current;
    if (!state || state.pointerId !== event.pointerId) return;
    if (!state.dragging) {
      if (Math.abs(event.clientX - state.startX) < REORDER_SLOP) return;
      state.dragging = true;
      suppressClick.current = true;
      longPress.cancel();
      event.currentTarget.setPointerCapture?.(event.pointerId);
    }
    // The tab changes places as soon as the pointer passes the middle of a neighbour.
    const strip = event.currentTarget.parentElement;
    if (!strip) return;
    const tabs = [...strip.querySelectorAll<HTMLElement>("[data-testid=strip-tab]")];
    const target = tabs.findIndex((el) => {
      const rect = el.getBoundingClientRect();
      return event.clientX >= rect.left && event.clientX < rect.right;
    });
    if (target >= 0 && target !== index) {
      const rect = tabs[target].getBoundingClientRect();
      const pastMiddle =
        target > index
          ? event.clientX > rect.left + rect.width / 2
          : event.clientX < rect.left + rect.width / 2;
      if (pastMiddle) moveTab(getWindowModel(), index, target);
    }
  };
  const endDrag = () => {
    drag.current = null;
    longPress.cancel();
  };

  return (
    <>
      <Tooltip
        enterDelay={TOOLTIP_DELAY_MS}
        enterNextDelay={TOOLTIP_DELAY_MS}
        title={
          <Typography
            sx={{
              whiteSpace: "pre-line",
              color: "#FFFFFF",
              fontSize: 12,
              display: "-webkit-box",
              WebkitLineClamp: 3,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
            }}
          >
            {tabTooltipText(tabModel)}
          </Typography>
        }
        slotProps={{ tooltip: { sx: { bgcolor: "#000000", borderRadius: "5px", maxWidth: 400 } } }}
      >
        <Box
          data-testid="strip-tab"
          data-current={isCurrent}
          role="tab"
          aria-selected={isCurrent}
          aria-label={label}
          onClick={() => {
            if (suppressClick.current) {
              suppressClick.current = false;
              return;
            }
            getWindowModel().showTab(index);
          }}
          onAuxClick={(e) => {
            // A middle click closes the tab, as in any browser.
            if (e.button === 1) {
              e.preventDefault();
              getWindowModel().closeTab(index);
            }
          }}
          onMouseDown={(e) => e.button === 1 && e.preventDefault()}
          onContextMenu={onRightClick((x, y) => contextMenu.open(x, y, entries()))}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={endDrag}
          onPointerCancel={endDrag}
          sx={{
            height: STRIP_ROW_HEIGHT,
            // A definite width: the strip's own width comes from its tabs, which then shrink together.
            width: TAB_MAX_WIDTH,
            flex: "0 1 auto",
            minWidth: TAB_MIN_WIDTH,
            mr: "5px",
            display: "flex",
            alignItems: "center",
            bgcolor: isCurrent ? container : "transparent",
            borderTopLeftRadius: 5,
            borderTopRightRadius: 5,
            color: foreground,
            cursor: "default",
            userSelect: "none",
            touchAction: "pan-x",
            boxSizing: "border-box",
          }}
        >
          <Box sx={{ m: "8px", width: 20, height: 20, flexShrink: 0, display: "flex", alignItems: "center" }}>
            <CustomImage url={pageIconUrl(tabModel)} width={20} height={20} />
          </Box>
          <Typography
            sx={{
              fontSize: 12,
              flex: 1,
              minWidth: 0,
              overflow: "hidden",
              textOverflow: "ellipsis",
              whiteSpace: "nowrap",
            }}
          >
            {label}
          </Typography>
          <CloseTabButton index={index} />
        </Box>
      </Tooltip>
      {contextMenu.menu}
    </>
  );
});

/** The tabs of the window with their dividers; scrolls sideways once the tabs are at their narrowest. */
function StripTabs() {
  const windowModel = useWindowModel(["webViewTabs", "currentTabIndex"]);
  const tabs = windowModel.webViewTabs;
  const current = windowModel.currentTabIndex;
  const strip = useRef<HTMLDivElement | null>(null);

  // The current tab is kept in sight.
  useEffect(() => {
    const element = strip.current?.querySelectorAll<HTMLElement>("[data-testid=strip-tab]")[current];
    element?.scrollIntoView?.({ block: "nearest", inline: "nearest" });
  }, [current]);

  return (
    <Box
      ref={strip}
      role="tablist"
      aria-label="Tabs"
      onWheel={(e) => {
        if (strip.current && e.deltaX === 0) strip.current.scrollLeft += e.deltaY;
      }}
      sx={{
        display: "flex",
        alignItems: "center",
        mt: `${TAB_TOP}px`,
        height: STRIP_ROW_HEIGHT,
        minWidth: 0,
        flex: "0 1 auto",
        overflowX: "auto",
        overflowY: "hidden",
        scrollbarWidth: "none",
        "&::-webkit-scrollbar": { display: "none" },
      }}
    >
      {tabs.map((tab, index) => (
        <Fragment key={tab.key}>
          <WebViewTabSelector tab={tab} index={index} isCurrent={index === current} />
          <Box
            data-testid="strip-divider"
            sx={{
              width: "1px",
              height: 15,
              flexShrink: 0,
              bgcolor: index === current || index === current - 1 ? "transparent" : DIM_BLACK,
            }}
          />
        </Fragment>
      ))}
    </Box>
  );
}

/**
 * The title strip of a frameless desktop window: window buttons, the window's tabs (when
 * `showTabs`), the add button, a free area that moves the window, and the open-tabs list.
 */
export function DesktopAppBar({
  showTabs,
  height = STRIP_ROW_HEIGHT + TAB_TOP,
}: {
  showTabs: boolean;
  height?: number;
}) {
  const hasTabs = useWindowModelValue(["webViewTabs"], (windowModel) => windowModel.webViewTabs.length > 0);
  const contextMenu = useContextMenu();

  const freeAreaEntries: ContextMenuEntry[] = [
    { label: "New Tab", onClick: addSearchEngineTab },
    reopenClosedTabEntry(),
    { label: "Close All", onClick: () => getWindowModel().closeAllTabs() },
  ];

  return (
    <Box
      data-testid="desktop-app-bar"
      data-show-tabs={showTabs}
      sx={{
        height,
        flexShrink: 0,
        bgcolor: "primary.main",
        display: "flex",
        alignItems: "flex-start",
        minWidth: 0,
      }}
    >
      <Box sx={{ display: "flex", minWidth: 0, maxWidth: `calc(100% - ${STRIP_RESERVED_WIDTH}px)` }}>
        <WindowButtons />
        {showTabs && hasTabs ? <StripTabs /> : <Box sx={{ height: STRIP_ROW_HEIGHT }} />}
      </Box>
      <Box sx={{ width: 5, flexShrink: 0 }} />
      {showTabs && (
        <Box sx={{ height: STRIP_ROW_HEIGHT, display: "flex", alignItems: "center", mt: `${TAB_TOP / 2}px` }}>
          <IconButton
            aria-label="New tab"
            onClick={addSearchEngineTab}
            sx={{ width: 25, height: 25, p: 0, color: "#FFFFFF" }}
          >
            <AddIcon sx={{ fontSize: 15 }} />
          </IconButton>
        </Box>
      )}
      <Box
        data-testid="desktop-free-area"
        onPointerEnter={() => void windowManager.setMovable(true).catch(warn("setMovable(true)"))}
        onPointerLeave={() => void windowManager.setMovable(false).catch(warn("setMovable(false)"))}
        onDoubleClick={() => void windowManager.maximize().catch(warn("maximize"))}
        onContextMenu={showTabs ? onRightClick((x, y) => contextMenu.open(x, y, freeAreaEntries)) : undefined}
        sx={{ flex: 1, alignSelf: "stretch", minHeight: STRIP_ROW_HEIGHT }}
      />
      {showTabs && <OpenTabsViewer />}
      {contextMenu.menu}
    </Box>
  );
}
