import { ButtonBase } from "@mui/material";
import { appChannel, MissingPluginException, PAGE_ZOOM } from "../channels";
import { ChangeNotifier } from "./models/change_notifier";
import { getWindowModel, useCurrentWebViewModel } from "./models/shared_models";
import { useChangeNotifier } from "./models/use_change_notifier";

/** The zoom steps, as browsers have them. */
export const ZOOM_LEVELS = [0.25, 0.33, 0.5, 0.67, 0.75, 0.8, 0.9, 1, 1.1, 1.25, 1.5, 1.75, 2, 2.5, 3, 4, 5];

/** The next step from `level` in `direction` (+1 in, -1 out), kept within the steps. */
export function nextZoomLevel(level: number, direction: 1 | -1): number {
  if (direction > 0)
    return ZOOM_LEVELS.find((step) => step > level + 1e-9) ?? ZOOM_LEVELS[ZOOM_LEVELS.length - 1];
  return [...ZOOM_LEVELS].reverse().find((step) => step < level - 1e-9) ?? ZOOM_LEVELS[0];
}

/** "150 %"-style text of a level. */
export function zoomText(level: number): string {
  return `${Math.round(level * 100)} %`;
}

function hostOf(url: string | null | undefined): string | null {
  if (!url) return null;
  try {
    const parsed = new URL(url);
    return parsed.protocol === "http:" || parsed.protocol === "https:" || parsed.protocol === "file:"
      ? parsed.host
      : null;
  } catch {
    return null;
  }
}

/**
 * The zoom levels by host for this session, ordinary and incognito tabs apart. The engine holds
 * them for all windows and zooms every page of a host at its level; each window keeps a copy that
 * follows the engine's, so that every window shows the level of the host it shows.
 */
class PageZoomLevels extends ChangeNotifier {
  private levels = new Map<string, number>();
  /** Changes of this window still on their way to the engine, by key: news older than them is not taken. */
  private readonly pending = new Map<string, number>();
  private following = false;

  private key(host: string, incognito: boolean): string {
    return `${incognito ? "incognito:" : ""}${host}`;
  }

  levelOf(url: string | null | undefined, incognito: boolean): number {
    const host = hostOf(url);
    return host === null ? 1 : (this.levels.get(this.key(host, incognito)) ?? 1);
  }

  /** Takes the engine's levels now and whenever a window changes one; once per window. */
  follow(): void {
    if (this.following) return;
    this.following = true;
    const channel = appChannel(PAGE_ZOOM);
    channel.setMethodCallHandler({
      levelsChanged: (args) => {
        this.take(args);
        return null;
      },
    });
    channel.invokeMethod("getLevels", null).then(
      (reply) => this.take(reply),
      (error: unknown) => {
        // Without the host's zoom service (a window test) the levels stay this window's own.
        if (!(error instanceof MissingPluginException))
          console.error("reading the zoom levels failed:", error);
      },
    );
  }

  private take(reply: unknown): void {
    const given = (reply as { levels?: unknown } | null)?.levels;
    if (given === null || typeof given !== "object") return;
    const next = new Map<string, number>();
    for (const [key, level] of Object.entries(given)) {
      if (typeof level === "number" && level !== 1) next.set(key, level);
    }
    for (const key of this.pending.keys()) {
      const mine = this.levels.get(key);
      if (mine === undefined) next.delete(key);
      else next.set(key, mine);
    }
    if (next.size === this.levels.size && [...next].every(([key, level]) => this.levels.get(key) === level)) {
      return;
    }
    this.levels = next;
    this.notifyListeners();
  }

  /** Zooms the current tab's host in (+1), out (-1) or back to 100 % (0). */
  zoomCurrent(direction: 1 | -1 | 0): void {
    const tab = getWindowModel().getCurrentTab()?.tabModel ?? null;
    const controller = tab?.controller ?? null;
    const url = tab?.url?.toString() ?? null;
    const host = hostOf(url);
    if (!tab || !controller || host === null) return;
    const old = this.levelOf(url, tab.isIncognitoMode);
    const level = direction === 0 ? 1 : nextZoomLevel(old, direction);
    if (level === old) return;
    const key = this.key(host, tab.isIncognitoMode);
    if (level === 1) this.levels.delete(key);
    else this.levels.set(key, level);
    this.notifyListeners();
    this.pending.set(key, (this.pending.get(key) ?? 0) + 1);
    void controller
      .setPageZoom(host, level)
      .catch((error) => {
        // The badge must not claim a level the page does not have.
        console.error("zooming the page failed:", error);
        if ((this.levels.get(key) ?? 1) !== level) return;
        if (old === 1) this.levels.delete(key);
        else this.levels.set(key, old);
        this.notifyListeners();
      })
      .finally(() => {
        const left = (this.pending.get(key) ?? 1) - 1;
        if (left > 0) this.pending.set(key, left);
        else this.pending.delete(key);
      });
  }
}

const zoomLevels = new PageZoomLevels();

export function getPageZoomLevels(): PageZoomLevels {
  return zoomLevels;
}

function onPage(target: EventTarget | null): boolean {
  return Boolean((target as HTMLElement | null)?.closest?.("[data-testid=webview-tab]"));
}

/** Ctrl (or Cmd) and the wheel over the page zoom it, as in every browser. */
function zoomOnCtrlWheel(target: Window): () => void {
  const onWheel = (event: WheelEvent) => {
    if (!(event.ctrlKey || event.metaKey) || event.deltaY === 0) return;
    if (!onPage(event.target)) return;
    event.preventDefault();
    event.stopPropagation();
    zoomLevels.zoomCurrent(event.deltaY < 0 ? 1 : -1);
  };
  target.addEventListener("wheel", onWheel, { capture: true, passive: false });
  return () => target.removeEventListener("wheel", onWheel, { capture: true });
}

/** Spreading two fingers this much further apart (or pinching them this much closer) is one zoom step. */
export const PINCH_STEP_RATIO = 1.2;

/** The zoom steps a pinch has come to: the distance of the fingers against where they started. */
export function pinchSteps(startDistance: number, distance: number): number {
  if (!(startDistance > 0 && distance > 0)) return 0;
  const steps = Math.log(distance / startDistance) / Math.log(PINCH_STEP_RATIO);
  // Rounding must not cost a step exactly reached; no step at all is 0, not -0.
  return Math.trunc(steps + Math.sign(steps) * 1e-9) || 0;
}

interface Finger {
  x: number;
  y: number;
  target: EventTarget | null;
}

/**
 * Two fingers on the page zoom it in the zoom steps, as Ctrl+wheel does. The page has the first
 * finger's touch cancelled when the second comes down, and sees neither finger until both are
 * lifted, so it neither scrolls nor scales itself under the pinch.
 */
function zoomOnPinch(target: Window): () => void {
  const fingers = new Map<number, Finger>();
  let pinch: { startDistance: number; steps: number } | null = null;
  let cancelling = false;
  const spread = () => {
    const [a, b] = [...fingers.values()];
    return Math.hypot(a.x - b.x, a.y - b.y);
  };
  const onDown = (event: PointerEvent) => {
    if (cancelling || event.pointerType !== "touch") return;
    if (pinch) {
      event.stopPropagation();
      return;
    }
    if (!onPage(event.target)) return;
    fingers.set(event.pointerId, { x: event.clientX, y: event.clientY, target: event.target });
    if (fingers.size < 2) return;
    event.stopPropagation();
    pinch = { startDistance: spread(), steps: 0 };
    for (const [pointerId, finger] of fingers) {
      if (pointerId === event.pointerId) continue;
      cancelling = true;
      try {
        finger.target?.dispatchEvent(
          new PointerEvent("pointercancel", {
            pointerId,
            pointerType: "touch",
            clientX: finger.x,
            clientY: finger.y,
            bubbles: true,
          }),
        );
      } finally {
        cancelling = false;
      }
    }
  };
  const onMove = (event: PointerEvent) => {
    if (cancelling || event.pointerType !== "touch") return;
    const finger = fingers.get(event.pointerId);
    if (finger) {
      finger.x = event.clientX;
      finger.y = event.clientY;
    }
    if (!pinch) return;
    event.stopPropagation();
    if (fingers.size < 2) return;
    const steps = pinchSteps(pinch.startDistance, spread());
    while (pinch.steps < steps) {
      pinch.steps++;
      zoomLevels.zoomCurrent(1);
    }
    while (pinch.steps > steps) {
      pinch.steps--;
      zoomLevels.zoomCurrent(-1);
    }
  };
  const onEnd = (event: PointerEvent) => {
    if (cancelling || event.pointerType !== "touch") return;
    fingers.delete(event.pointerId);
    if (!pinch) return;
    event.stopPropagation();
    if (fingers.size === 0) pinch = null;
  };
  const listeners: Array<
    ["pointerdown" | "pointermove" | "pointerup" | "pointercancel", (event: PointerEvent) => void]
  > = [
    ["pointerdown", onDown],
    ["pointermove", onMove],
    ["pointerup", onEnd],
    ["pointercancel", onEnd],
  ];
  for (const [type, listener] of listeners) target.addEventListener(type, listener, { capture: true });
  return () => {
    for (const [type, listener] of listeners) target.removeEventListener(type, listener, { capture: true });
  };
}

/**
 * Page zoom for a window: the levels other windows set, Ctrl+wheel and the pinch. The keys are
 * the browser's shortcuts.
 */
export function installPageZoom(target: Window): () => void {
  zoomLevels.follow();
  const offWheel = zoomOnCtrlWheel(target);
  const offPinch = zoomOnPinch(target);
  return () => {
    offWheel();
    offPinch();
  };
}

/**
 * The current page's zoom at the end of the address field while it is not 100 % (the address
 * gives it room); a click sets it back.
 */
export function ZoomBadge() {
  const tab = useCurrentWebViewModel(["url", "isIncognitoMode"]);
  const levels = useChangeNotifier(zoomLevels);
  const level = levels.levelOf(tab.url?.toString(), tab.isIncognitoMode);
  if (level === 1) return null;
  return (
    <ButtonBase
      aria-label={`Zoom ${zoomText(level)}, reset to 100 %`}
      data-testid="zoom-badge"
      onClick={() => levels.zoomCurrent(0)}
      sx={{
        flexShrink: 0,
        mr: 1,
        px: 1,
        height: 24,
        borderRadius: 12,
        fontSize: 12,
        // The address field is white in both schemes.
        bgcolor: "grey.200",
        color: "inherit",
      }}
    >
      {zoomText(level)}
    </ButtonBase>
  );
}
