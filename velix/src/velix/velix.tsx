import { type CSSProperties, useRef, useState } from "react";
import {
  AndroidVelixHost,
  PlatformViewSurface,
  VELIX_VIEW_TYPE,
  type VelixCreationParams,
  type VelixGesture,
  type VelixKeepAlive,
} from "../../../velix_android";
import type { URLRequest, VelixSettings } from "../../../velix_platform_interface";
import type { FindInteractionController } from "../find_interaction/find_interaction_controller";
import type { PullToRefreshController } from "../pull_to_refresh/pull_to_refresh_controller";
import { VelixController } from "./velix_controller";

type Callbacks = Omit<
  VelixCreationParams<VelixController>,
  | "initialUrlRequest"
  | "initialSettings"
  | "keepAlive"
  | "windowId"
  | "pullToRefreshController"
  | "findInteractionController"
  | "gestureRecognizers"
  | "controllerFromPlatform"
>;

export interface VelixProps extends Callbacks {
  initialUrlRequest?: URLRequest | null;
  initialSettings?: VelixSettings | null;
  keepAlive?: VelixKeepAlive | null;
  windowId?: number | null;
  pullToRefreshController?: PullToRefreshController | null;
  findInteractionController?: FindInteractionController | null;
  /** Gestures that start on the view stay with it instead of reaching scrolling parents. */
  gestureRecognizers?: ReadonlySet<VelixGesture> | null;
  style?: CSSProperties;
}

const CALLBACK_NAMES = [
  "onWebViewCreated",
  "onLoadStart",
  "onLoadStop",
  "onReceivedError",
  "onProgressChanged",
  "onConsoleMessage",
  "shouldOverrideUrlLoading",
  "onLoadResource",
  "onDownloadStartRequest",
  "onCreateWindow",
  "onCloseWindow",
  "onReceivedHttpAuthRequest",
  "onReceivedServerTrustAuthRequest",
  "onUpdateVisitedHistory",
  "onLongPressHitTestResult",
  "onTitleChanged",
  "onPermissionRequest",
] as const satisfies readonly (keyof Callbacks)[];

/**
 * The creation parameters of one element. The creation-time values are read once; each callback
 * is read from the element's latest props when its event arrives, so a re-rendered element with new
 * handlers gets the new ones, and a handler that is absent at that moment means nobody listens.
 */
function creationParamsFor(propsRef: { current: VelixProps }): VelixCreationParams<VelixController> {
  const props = propsRef.current;
  const params: VelixCreationParams<VelixController> = {
    initialUrlRequest: props.initialUrlRequest ?? null,
    initialSettings: props.initialSettings ?? null,
    keepAlive: props.keepAlive ?? null,
    windowId: props.windowId ?? null,
    pullToRefreshController: props.pullToRefreshController?.platform ?? null,
    findInteractionController: props.findInteractionController?.platform ?? null,
    gestureRecognizers: props.gestureRecognizers ?? null,
    controllerFromPlatform: (controller) => new VelixController(controller),
  };
  for (const name of CALLBACK_NAMES) {
    Object.defineProperty(params, name, {
      enumerable: true,
      get: () => {
        const callback = propsRef.current[name] as ((...args: unknown[]) => unknown) | undefined;
        return callback ? (...args: unknown[]) => callback(...args) : undefined;
      },
    });
  }
  return params;
}

/**
 * A web view: shows one native web view of the engine and hands its `VelixController` to
 * `onWebViewCreated`. With a keep-alive token the native view outlives the element and the next
 * element with the same token shows it again.
 */
export function Velix(props: VelixProps) {
  const propsRef = useRef(props);
  propsRef.current = props;
  const [host] = useState(() => new AndroidVelixHost(creationParamsFor(propsRef)));
  return (
    <PlatformViewSurface
      viewType={VELIX_VIEW_TYPE}
      creationParams={() => host.creationParams()}
      onPlatformViewCreating={(id) => host.onPlatformViewCreating(id)}
      onPlatformViewCreated={(id) => host.onPlatformViewCreated(id)}
      onPlatformViewDisposed={() => host.dispose()}
      gestureRecognizers={props.gestureRecognizers}
      style={props.style}
    />
  );
}
