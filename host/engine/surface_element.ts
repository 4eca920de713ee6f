import type { WindowConnection } from "../channel_hub";
import type { Profile } from "../profile";
import type { CdpSession } from "./cdp";
import type { EmulationContext, EngineSettings } from "./settings";

/** What the surface needs of the view it shows. */
export interface SurfaceView {
  readonly id: string;
  readonly engineSettings: EngineSettings;
  readonly pullToRefresh: { enabled: boolean; color: string | null; distance: number | null };
  /** Whether the page is a tab of an engine window that holds another view's page as well. */
  readonly sharesEngineWindow: boolean;
  /** Calls a function of the page's helper script in the main frame. */
  helper<T>(fn: string, ...args: unknown[]): Promise<T | null>;
  titleChanged(title: string): void;
  /** Where the viewport of a helper-world context's frame starts in the page's viewport (CSS px). */
  frameOrigin(session: CdpSession, executionContextId: number): Promise<{ x: number; y: number } | null>;
  notify(method: string, args: unknown): void;
  notifyPull(method: string, args: unknown): void;
}

/** What the surface needs of the engine. */
export interface SurfaceOwner {
  readonly profile: Profile;
  readonly emulation: EmulationContext;
  readonly isMac: boolean;
}

/** One element of a window that shows a view. */
export interface SurfaceElement {
  connection: WindowConnection;
  /** The element's native view id. */
  nativeId: number;
  width: number;
  height: number;
  devicePixelRatio: number;
}

/** Where the surface's parts find the page and the element now (either may be gone). */
export interface SurfaceState {
  readonly session: CdpSession | null;
  readonly element: SurfaceElement | null;
}

/** The largest view the engine is asked to draw: device pixels per side, and pixel ratio. */
const MAX_DEVICE_PIXELS = 16_384;
const MAX_PIXEL_RATIO = 4;

/**
 * An element's size as the engine gets it: at most MAX_PIXEL_RATIO and MAX_DEVICE_PIXELS device
 * pixels per side (a huge view takes the engine to gigabytes of memory and down).
 */
export function boundedElementSize(
  width: number,
  height: number,
  devicePixelRatio: number,
): { width: number; height: number; devicePixelRatio: number } {
  const ratio = Math.min(devicePixelRatio, MAX_PIXEL_RATIO);
  const side = MAX_DEVICE_PIXELS / ratio;
  return { width: Math.min(width, side), height: Math.min(height, side), devicePixelRatio: ratio };
}

/** A catch handler for calls to a window: one that went away takes nothing more; others are logged. */
export function unlessWindowGone(connection: WindowConnection, what: string): (error: unknown) => void {
  return (error) => {
    if (!connection.messenger.isClosed) console.error(`engine: "${what}" to the window failed:`, error);
  };
}
