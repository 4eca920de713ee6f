import CloseIcon from "@mui/icons-material/Close";
import { Box, IconButton, Typography } from "@mui/material";
import {
  isValidElement,
  memo,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from "react";
import { flushSync } from "react-dom";
import { WebUri } from "../velix_platform_interface";
import { TAB_VIEWER_APP_BAR_HEIGHT, TabViewerAppBar } from "./app_bar/tab_viewer_app_bar";
import { CustomImage } from "./custom_image";
import { getBrowserModel, getWindowModel, useBrowserModel, useWindowModel } from "./models/shared_models";
import { useChangeNotifier } from "./models/use_change_notifier";
import type { WebViewModel } from "./models/webview_model";
import {
  type BottomOffsets,
  CARD_BASE_SCALE,
  type CardStack,
  cardScale,
  cardShadowOpacity,
  DEFAULT_BOTTOM_OFFSETS,
  FLING_TICK_MS,
  type Fling,
  flingTick,
  initialStack,
  removeCards,
  startFling,
  updatePositions,
  viewerMetrics,
} from "./tab_viewer_layout";
import { globals } from "./util";
import type { WebViewTab } from "./webview_tab";

/** A pointer has to travel this far before a press becomes a drag (a shorter one is a tap). */
const DRAG_SLOP = { mouse: 4, touch: 18 } as const;
/** Only the last part of a drag decides its end velocity. */
const VELOCITY_WINDOW_MS = 100;
/** Slower ends are no fling at all; faster ones are capped. */
const MIN_FLING_VELOCITY = 50;
const MAX_FLING_VELOCITY = 8000;

/** The bottom offsets that start-up set, or the usual ones before it has (component tests). */
function bottomOffsets(): BottomOffsets {
  try {
    return {
      offset1: globals.TAB_VIEWER_BOTTOM_OFFSET_1,
      offset2: globals.TAB_VIEWER_BOTTOM_OFFSET_2,
      offset3: globals.TAB_VIEWER_BOTTOM_OFFSET_3,
    };
  } catch {
    // Not set yet: the values start-up would set.
    return DEFAULT_BOTTOM_OFFSETS;
  }
}

/** The screen height H of the layout: the full height of the display area. */
function useScreenHeight(): number {
  const [height, setHeight] = useState(() => window.innerHeight);
  useEffect(() => {
    const onResize = () => setHeight(window.innerHeight);
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, []);
  return height;
}

/** The drag in progress: where the pointer went, most recent last. */
interface DragTrack {
  pointerId: number;
  startY: number;
  lastY: number;
  dragging: boolean;
  slop: number;
  samples: Array<{ t: number; y: number }>;
}

/** The end velocity of a drag in screen units per second, from its last 100 ms; 0 for slow ends. */
export function dragEndVelocity(samples: ReadonlyArray<{ t: number; y: number }>, endTime: number): number {
  const recent = samples.filter((s) => endTime - s.t <= VELOCITY_WINDOW_MS);
  if (recent.length < 2) return 0;
  const first = recent[0];
  const last = recent[recent.length - 1];
  const dt = last.t - first.t;
  if (dt <= 0) return 0;
  const velocity = ((last.y - first.y) / dt) * 1000;
  if (Math.abs(velocity) < MIN_FLING_VELOCITY) return 0;
  return Math.max(-MAX_FLING_VELOCITY, Math.min(MAX_FLING_VELOCITY, velocity));
}

export interface TabViewerProps {
  /** One card per tab, in the window's tab order. */
  children: readonly ReactNode[];
  /** The window's current tab when the viewer was built. */
  currentIndex: number;
  /** Called with a card's index when the card is tapped. */
  onTap: (index: number) => void;
}

/**
 * The tab switcher: a stack of cards, later ones drawn over earlier ones, that the user drags
 * and flings vertically to fan out or pile up, and taps to choose.
 */
export function TabViewer({ children, currentIndex, onTap }: TabViewerProps) {
  const height = useScreenHeight();
  const metrics = useMemo(() => viewerMetrics(height, bottomOffsets()), [height]);
  const count = children.length;
  // The stack changes on every drag update and fling tick; it lives in a ref and each change redraws once.
  const stack = useRef<CardStack | null>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const flingTimer = useRef<ReturnType<typeof setInterval> | null>(null);
  const drag = useRef<DragTrack | null>(null);
  const suppressClick = useRef(false);

  const cancelFling = useCallback(() => {
    if (flingTimer.current === null) return;
    clearInterval(flingTimer.current);
    flingTimer.current = null;
  }, []);

  // The first placement, once; afterwards the stack only follows removed cards. Cards are never
  // added while the viewer is shown, but should one be, the stack is laid out afresh.
  if (stack.current === null || count > stack.current.positions.length) {
    stack.current = initialStack(count, currentIndex, metrics);
  } else if (count < stack.current.positions.length) {
    stack.current = removeCards(stack.current, count);
  }
  const shownCount = useRef(count);
  useLayoutEffect(() => {
    if (count < shownCount.current) cancelFling();
    shownCount.current = count;
  }, [count, cancelFling]);
  useEffect(() => cancelFling, [cancelFling]);

  const move = (dy: number) => {
    const current = stack.current;
    if (!current) return;
    const moved = updatePositions(current, dy, metrics);
    stack.current = { positions: moved.positions, focusedIndex: moved.focusedIndex };
    if (moved.stopFling) cancelFling();
  };

  const fling = (velocityY: number) => {
    cancelFling();
    let state: Fling = startFling(velocityY);
    flingTimer.current = setInterval(() => {
      const current = stack.current;
      if (!current) return cancelFling();
      const tick = flingTick(current, state, metrics);
      state = tick.fling;
      if (tick.stack === current) return cancelFling();
      stack.current = tick.stack;
      if (!tick.running) cancelFling();
      // Each tick draws at once, so the cards follow the 16 ms rhythm of the timer.
      flushSync(redraw);
    }, FLING_TICK_MS);
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (drag.current || (event.pointerType === "mouse" && event.button !== 0)) return;
    suppressClick.current = false;
    drag.current = {
      pointerId: event.pointerId,
      startY: event.clientY,
      lastY: event.clientY,
      dragging: false,
      slop: event.pointerType === "mouse" ? DRAG_SLOP.mouse : DRAG_SLOP.touch,
      samples: [{ t: event.timeStamp, y: event.clientY }],
    };
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const track = drag.current;
    if (!track || track.pointerId !== event.pointerId) return;
    if (!track.dragging) {
      if (Math.abs(event.clientY - track.startY) < track.slop) return;
      // From here on the press is a drag: it is no tap, and it keeps the pointer when it leaves a card.
      track.dragging = true;
      suppressClick.current = true;
      cancelFling();
      event.currentTarget.setPointerCapture?.(event.pointerId);
    }
    const dy = event.clientY - track.lastY;
    track.lastY = event.clientY;
    track.samples.push({ t: event.timeStamp, y: event.clientY });
    if (track.samples.length > 20) track.samples.shift();
    cancelFling();
    move(dy);
    redraw();
  };

  const endDrag = (event: ReactPointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const track = drag.current;
    if (!track || track.pointerId !== event.pointerId) return;
    drag.current = null;
    if (!track.dragging) return;
    fling(cancelled ? 0 : dragEndVelocity(track.samples, event.timeStamp));
  };

  const onWheel = (event: React.WheelEvent<HTMLDivElement>) => {
    // A mouse wheel moves the cards as a drag would: rolling down brings later cards up.
    cancelFling();
    move(-event.deltaY);
    redraw();
  };

  const { positions, focusedIndex } = stack.current;
  return (
    <Box
      data-testid="tab-viewer"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(e) => endDrag(e, false)}
      onPointerCancel={(e) => endDrag(e, true)}
      onWheel={onWheel}
      onClickCapture={(e) => {
        // The release at the end of a drag is not a tap on the card below it.
        if (suppressClick.current) {
          e.stopPropagation();
          suppressClick.current = false;
        }
      }}
      sx={{
        position: "relative",
        width: "100%",
        height: "100%",
        overflow: "hidden",
        touchAction: "none",
        userSelect: "none",
      }}
    >
      {children.map((child, index) => (
        <ScrollableTab
          key={cardKey(child, index)}
          index={index}
          position={positions[index] ?? 0}
          scale={cardScale(positions[index] ?? 0, metrics)}
          shadowOpacity={cardShadowOpacity(index, { positions, focusedIndex }, metrics)}
          height={metrics.height}
          onTap={onTap}
        >
          {child}
        </ScrollableTab>
      ))}
    </Box>
  );
}

/** A card keeps its own key, so closing one card does not rebuild the cards after it. */
function cardKey(child: ReactNode, index: number): string {
  return isValidElement(child) && child.key !== null ? `card-${child.key}` : `index-${index}`;
}

/** One card of the stack: a screen-sized box at its position holding the scaled card. */
const ScrollableTab = memo(function ScrollableTab({
  index,
  position,
  scale,
  shadowOpacity,
  height,
  onTap,
  children,
}: {
  index: number;
  position: number;
  scale: number;
  shadowOpacity: number;
  height: number;
  onTap: (index: number) => void;
  children: ReactNode;
}) {
  return (
    <div
      data-testid="scrollable-tab"
      data-index={index}
      data-position={position}
      style={{
        position: "absolute",
        left: 0,
        top: 0,
        width: "100%",
        height,
        transform: `translateY(${position}px) scale(${CARD_BASE_SCALE})`,
        willChange: "transform",
      }}
    >
      <div
        onClick={() => onTap(index)}
        style={{
          height: "100%",
          transform: `scale(${scale})`,
          transformOrigin: "top center",
          boxShadow: `0 0 5px 5px rgba(0, 0, 0, ${shadowOpacity})`,
          overflow: "hidden",
          display: "flex",
          flexDirection: "column",
        }}
      >
        {children}
      </div>
    </div>
  );
});

/** The page icon of a tab: its favicon, else its site's "/favicon.ico" for http and https pages. */
export function pageIconUrl(tab: Pick<WebViewModel, "favicon" | "url">): WebUri | null {
  if (tab.favicon) return tab.favicon.url;
  const url = tab.url;
  if (url && (url.scheme === "http" || url.scheme === "https"))
    return new WebUri(`${url.origin}/favicon.ico`);
  return null;
}

const HEADER_COLORS = { current: "#2196F3", incognito: "#000000", other: "#FFFFFF" } as const;

/** The bytes of a screenshot as an image URL, revoked when it is replaced. */
function useImageUrl(bytes: Uint8Array | null): string | null {
  const url = useMemo(
    () => (bytes ? URL.createObjectURL(new Blob([bytes as BlobPart], { type: "image/jpeg" })) : null),
    [bytes],
  );
  useEffect(
    () => () => {
      if (url) URL.revokeObjectURL(url);
    },
    [url],
  );
  return url;
}

/** Closes a tab from its card; the viewer goes away with the last tab. */
export function closeTabFromCard(tabModel: WebViewModel): void {
  const windowModel = getWindowModel();
  if (tabModel.tabIndex !== null) windowModel.closeTab(tabModel.tabIndex);
  if (windowModel.webViewTabs.length === 0) getBrowserModel().showTabScroller = false;
}

/** The card of one tab: a header with its icon, title, URL and close button above its last screenshot. */
export function TabCard({ tab, currentTabIndex }: { tab: WebViewTab; currentTabIndex: number }) {
  const tabModel = useChangeNotifier(tab.tabModel);
  const isCurrent = tabModel.tabIndex === currentTabIndex;
  const kind = isCurrent ? "current" : tabModel.isIncognitoMode ? "incognito" : "other";
  const dark = kind !== "other";
  const urlText = tabModel.url?.toString() ?? "";
  const title = tabModel.title || urlText;
  const screenshot = useImageUrl(tabModel.screenshot);
  const secondary = dark ? "rgba(255, 255, 255, 0.6)" : "rgba(0, 0, 0, 0.54)";
  const twoLines = {
    display: "-webkit-box",
    WebkitLineClamp: 2,
    WebkitBoxOrient: "vertical",
    overflow: "hidden",
    textOverflow: "ellipsis",
    wordBreak: "break-all",
  } as const;

  return (
    <Box
      data-testid="tab-card"
      data-kind={kind}
      sx={{ display: "flex", flexDirection: "column", height: "100%", width: "100%" }}
    >
      <Box
        sx={{
          bgcolor: HEADER_COLORS[kind],
          transition: "background-color 200ms",
          display: "flex",
          alignItems: "center",
          gap: 2,
          px: 2,
          py: 1,
          minHeight: 88,
          boxSizing: "border-box",
          flexShrink: 0,
        }}
      >
        <Box
          // A page without an icon shows the broken-image symbol, drawn in this colour: the title's,
          // so that it shows on the blue and black headers too.
          sx={{
            width: 30,
            height: 30,
            flexShrink: 0,
            display: "flex",
            alignItems: "center",
            color: dark ? "#FFFFFF" : "rgba(0, 0, 0, 0.54)",
          }}
        >
          <CustomImage url={pageIconUrl(tabModel)} width={30} height={30} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography data-testid="tab-card-title" sx={{ ...twoLines, color: dark ? "#FFFFFF" : "#000000" }}>
            {title}
          </Typography>
          <Typography data-testid="tab-card-url" variant="body2" sx={{ ...twoLines, color: secondary }}>
            {urlText}
          </Typography>
        </Box>
        <IconButton
          aria-label="Close tab"
          onPointerDown={(e) => e.stopPropagation()}
          onClick={(e) => {
            e.stopPropagation();
            closeTabFromCard(tabModel);
          }}
          sx={{ color: secondary }}
        >
          <CloseIcon sx={{ fontSize: 20 }} />
        </IconButton>
      </Box>
      <Box sx={{ flex: 1, bgcolor: "#FFFFFF", width: "100%", overflow: "hidden" }}>
        {screenshot && (
          <img
            data-testid="tab-card-screenshot"
            src={screenshot}
            alt=""
            draggable={false}
            style={{ width: "100%", display: "block" }}
          />
        )}
      </Box>
    </Box>
  );
}

/**
 * The tab switcher layer of the browser screen: the viewer toolbar above the stack of cards of
 * every tab. A tap on a card shows that tab. (The browser screen's back action leaves it.)
 */
export function WebViewTabsViewer() {
  const windowModel = useWindowModel();
  useBrowserModel();
  const tabs = windowModel.webViewTabs;
  const currentTabIndex = windowModel.currentTabIndex;

  const cards = tabs.map((tab) => <TabCard key={tab.key} tab={tab} currentTabIndex={currentTabIndex} />);
  const onTap = (index: number) => {
    const browserModel = getBrowserModel();
    if (browserModel.showTabScroller) browserModel.showTabScroller = false;
    getWindowModel().showTab(index);
  };

  return (
    <Box
      data-testid="tab-switcher"
      sx={{
        display: "flex",
        flexDirection: "column",
        height: "100%",
        width: "100%",
        bgcolor: "background.default",
      }}
    >
      <Box sx={{ height: TAB_VIEWER_APP_BAR_HEIGHT, flexShrink: 0 }}>
        <TabViewerAppBar />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <TabViewer currentIndex={currentTabIndex} onTap={onTap}>
          {cards}
        </TabViewer>
      </Box>
    </Box>
  );
}
