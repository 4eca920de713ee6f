import { ButtonBase } from "@mui/material";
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
 * The zoom levels by host for this session, ordinary and incognito tabs apart; the engine zooms
 * every page of a host at its level.
 */
class PageZoomLevels extends ChangeNotifier {
  private readonly levels = new Map<string, number>();

  private key(host: string, incognito: boolean): string {
    return `${incognito ? "incognito:" : ""}${host}`;
  }

  levelOf(url: string | null | undefined, incognito: boolean): number {
    const host = hostOf(url);
    return host === null ? 1 : (this.levels.get(this.key(host, incognito)) ?? 1);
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
    void controller.setPageZoom(host, level).catch((error) => {
      // The badge must not claim a level the page does not have.
      console.error("zooming the page failed:", error);
      if ((this.levels.get(key) ?? 1) !== level) return;
      if (old === 1) this.levels.delete(key);
      else this.levels.set(key, old);
      this.notifyListeners();
    });
  }
}

const zoomLevels = new PageZoomLevels();

export function getPageZoomLevels(): PageZoomLevels {
  return zoomLevels;
}

/** Ctrl (or Cmd) and the wheel over the page zoom it, as in every browser. */
export function zoomOnCtrlWheel(target: Window): () => void {
  const onWheel = (event: WheelEvent) => {
    if (!(event.ctrlKey || event.metaKey) || event.deltaY === 0) return;
    if (!(event.target as HTMLElement | null)?.closest?.("[data-testid=webview-tab]")) return;
    event.preventDefault();
    event.stopPropagation();
    zoomLevels.zoomCurrent(event.deltaY < 0 ? 1 : -1);
  };
  target.addEventListener("wheel", onWheel, { capture: true, passive: false });
  return () => target.removeEventListener("wheel", onWheel, { capture: true });
}

/** The current page's zoom in the address field while it is not 100 %; a click sets it back. */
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
        position: "absolute",
        right: 10,
        top: "50%",
        transform: "translateY(-50%)",
        zIndex: 1,
        px: 1,
        height: 24,
        borderRadius: 12,
        fontSize: 12,
        bgcolor: "action.selected",
        color: "text.primary",
      }}
    >
      {zoomText(level)}
    </ButtonBase>
  );
}
