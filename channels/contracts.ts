import {
  ENGINE_STATE_CHANNEL,
  PAGE_ZOOM_CHANNEL,
  PLATFORM_VIEWS_CHANNEL,
  POPUPS_CHANNEL,
  VELIX_MANAGER_CHANNEL,
} from "./channel_names";
import { channelContract, type Method } from "./contract";

/*
 * The channels' methods as types, which both the host and the window build against.
 *
 * The surface of a web view: the window's element and the host's native view, which draws the
 * engine's page into it and takes the element's input.
 */

/** Every surface call names its view by the element's native view id. */
interface ViewId {
  id: number;
}

/** The element's size in CSS pixels and the window's device pixel ratio. */
export interface SurfaceSize {
  width: number;
  height: number;
  devicePixelRatio: number;
}

export interface SurfaceCreateArgs extends ViewId, SurfaceSize {
  viewType: string;
  /** The web view's creation parameters. */
  params: Record<string, unknown>;
}

export interface SurfacePointerArgs extends ViewId {
  type: "down" | "move" | "up" | "cancel";
  /** CSS pixels in the element. */
  x: number;
  y: number;
  button: number;
  buttons: number;
  clickCount: number;
  modifiers: number;
  /** "mouse", "touch" or "pen". */
  pointerType: string;
  pointerId: number;
}

export interface SurfaceWheelArgs extends ViewId {
  x: number;
  y: number;
  deltaX: number;
  deltaY: number;
  modifiers: number;
}

export interface SurfaceKeyArgs extends ViewId {
  type: "down" | "up";
  key: string;
  code: string;
  text: string;
  modifiers: number;
  repeat: boolean;
}

export interface SurfaceImeArgs extends ViewId {
  type: "compose" | "commit" | "cancel";
  text: string;
  selectionStart: number;
  selectionEnd: number;
}

/** The methods the host answers: the element's life and input. */
export type SurfaceHostMethods = {
  /** Null once the native view exists. */
  create: Method<SurfaceCreateArgs>;
  resize: Method<ViewId & SurfaceSize>;
  /** A kept-alive view lives on. */
  dispose: Method<ViewId>;
  pointer: Method<SurfacePointerArgs>;
  wheel: Method<SurfaceWheelArgs>;
  key: Method<SurfaceKeyArgs>;
  ime: Method<SurfaceImeArgs>;
  focus: Method<ViewId & { focused: boolean }>;
};

export interface SurfaceFrameArgs extends ViewId {
  /** The picture, JPEG or PNG. */
  data: Uint8Array;
  /** Device pixels. */
  width: number;
  height: number;
  scrollOffsetX: number;
  scrollOffsetY: number;
  timestamp: number;
}

/** What the engine cannot draw itself; the element shows each with the app's widgets. */
export type SurfaceRequestKind =
  | "select"
  | "alert"
  | "confirm"
  | "prompt"
  | "beforeunload"
  | "file"
  | "date"
  | "color"
  | "clipboard-read"
  | "clipboard-write";

/** A request and the fields of its kind. */
export type SurfaceRequestArgs = ViewId & { kind: SurfaceRequestKind } & Record<string, unknown>;

/** The methods a window answers: what the host shows in the element. */
export type SurfaceAppMethods = {
  /** The reply acknowledges the frame; the next is sent after it. */
  frame: Method<SurfaceFrameArgs>;
  /** A CSS cursor name. */
  cursor: Method<ViewId & { cursor: string }>;
  /** The user's answer; null when dismissed. */
  request: Method<SurfaceRequestArgs, unknown>;
};

export const PLATFORM_VIEWS = channelContract<SurfaceHostMethods, SurfaceAppMethods>(PLATFORM_VIEWS_CHANNEL);

/** Whether the engine runs; when it cannot start at all, why. */
export interface EngineStatus {
  running: boolean;
  reason: string | null;
  /** When it was given up after crashing: its last lines of output, the crash report. */
  lastOutput?: string[];
}

export const ENGINE_STATE = channelContract<
  {
    getState: Method<null, EngineStatus>;
    /** Starts an engine that was given up; answers its state then. */
    restart: Method<null, EngineStatus>;
  },
  {
    onStateChanged: Method<EngineStatus>;
  }
>(ENGINE_STATE_CHANNEL);

/** The zoom level of each host that is not at 100 %, by host. */
export interface PageZoomLevels {
  levels: Record<string, number>;
}

export const PAGE_ZOOM = channelContract<
  {
    getLevels: Method<null, PageZoomLevels>;
  },
  {
    /** Every level, after any of them changed. */
    levelsChanged: Method<PageZoomLevels>;
  }
>(PAGE_ZOOM_CHANNEL);

export const POPUPS = channelContract<
  {
    /** Lets pages of `host` open windows freely for the rest of the session. */
    allow: Method<{ host: string }>;
  },
  {
    /** A window a page of `host` opened by script was blocked. */
    onPopupBlocked: Method<{ host: string; url: string }>;
  }
>(POPUPS_CHANNEL);

/** The web engine's package as the manager reports it. */
export interface WebViewPackageMap {
  packageName: string;
  versionName: string;
}

/** An argument map without fields. */
export type NoArgs = Record<string, never>;

/** What concerns no single web view. */
export type VelixManagerMethods = {
  getCurrentWebViewPackage: Method<NoArgs, WebViewPackageMap | null>;
  getDefaultUserAgent: Method<NoArgs, string>;
  setWebContentsDebuggingEnabled: Method<{ debuggingEnabled: boolean }>;
  /** Closes a kept-alive view; a token without a view has nothing to close. */
  disposeKeepAlive: Method<{ keepAliveId: string }>;
};

export const VELIX_MANAGER = channelContract<VelixManagerMethods>(VELIX_MANAGER_CHANNEL);
