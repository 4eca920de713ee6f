import { MethodChannel, PULL_TO_REFRESH_CHANNEL_PREFIX } from "../../channels";
import { Color } from "../../velix_platform_interface";
import { ChannelController } from "./channel_controller";
import { UnimplementedError } from "./errors";

export { PULL_TO_REFRESH_CHANNEL_PREFIX };

export interface PullToRefreshSettingsInit {
  color?: Color | string | null;
  distanceToTriggerSync?: number | null;
  enabled?: boolean;
  slingshotDistance?: number | null;
}

/** The pull-to-refresh gesture's options; its map is the view's "pullToRefreshSettings" creation parameter. */
export class PullToRefreshSettings {
  /** The indicator colour; a text colour is sent as it is ("#" and alpha, red, green, blue in hex). */
  color: Color | string | null;
  distanceToTriggerSync: number | null;
  enabled: boolean;
  slingshotDistance: number | null;

  constructor(init: PullToRefreshSettingsInit = {}) {
    this.color = init.color ?? null;
    this.distanceToTriggerSync = init.distanceToTriggerSync ?? null;
    this.enabled = init.enabled ?? true;
    this.slingshotDistance = init.slingshotDistance ?? null;
  }

  toMap(): Record<string, unknown> {
    return {
      attributedTitle: null,
      backgroundColor: null,
      color: this.color instanceof Color ? this.color.toHex() : this.color,
      distanceToTriggerSync: this.distanceToTriggerSync,
      enabled: this.enabled,
      size: null,
      slingshotDistance: this.slingshotDistance,
    };
  }

  toJson(): Record<string, unknown> {
    return this.toMap();
  }

  toString(): string {
    return `PullToRefreshSettings${JSON.stringify(this.toMap())}`;
  }
}

/** The older options record, used only for a controller without settings. */
export class PullToRefreshOptions {
  enabled: boolean;
  distanceToTriggerSync: number | null;
  slingshotDistance: number | null;

  constructor(
    init: {
      enabled?: boolean;
      distanceToTriggerSync?: number | null;
      slingshotDistance?: number | null;
    } = {},
  ) {
    this.enabled = init.enabled ?? true;
    this.distanceToTriggerSync = init.distanceToTriggerSync ?? null;
    this.slingshotDistance = init.slingshotDistance ?? null;
  }

  toMap(): Record<string, unknown> {
    return {
      enabled: this.enabled,
      color: null,
      backgroundColor: null,
      distanceToTriggerSync: this.distanceToTriggerSync,
      slingshotDistance: this.slingshotDistance,
      size: null,
      attributedTitle: {},
    };
  }
}

export interface AndroidPullToRefreshControllerInit {
  onRefresh?: (() => unknown) | null;
  settings?: PullToRefreshSettings | null;
}

/**
 * Drives the native pull-to-refresh gesture around one web view over
 * "com.norvalis/velix_pull_to_refresh_" + view id.
 */
export class AndroidPullToRefreshController extends ChannelController {
  onRefresh: (() => unknown) | null;
  settings: PullToRefreshSettings | null;
  readonly options = new PullToRefreshOptions({ enabled: true });

  constructor(init: AndroidPullToRefreshControllerInit = {}) {
    super();
    this.onRefresh = init.onRefresh ?? null;
    this.settings = init.settings ?? null;
  }

  /** The "pullToRefreshSettings" creation parameter: the settings, or the older options without them. */
  settingsMap(): Record<string, unknown> {
    return this.settings ? this.settings.toMap() : this.options.toMap();
  }

  /** Binds to the view's channel; called when the native view reports its creation. */
  init(id: string | number): void {
    this.channel = new MethodChannel(PULL_TO_REFRESH_CHANNEL_PREFIX + String(id));
    this.handler = (method) => this.handleMethod(method);
    this.initMethodCallHandler();
  }

  private handleMethod(method: string): null {
    if (method !== "onRefresh") throw new UnimplementedError(`Unimplemented ${method} method`);
    const result = this.onRefresh?.();
    // The refresh runs on its own; the native side only needs to know the call arrived.
    if (result instanceof Promise) result.catch((error: unknown) => console.error(error));
    return null;
  }

  /** Ends the refresh animation. */
  async endRefreshing(): Promise<void> {
    await this.channel?.invokeMethod("setRefreshing", { refreshing: false });
  }

  dispose(isKeepAlive = false): void {
    this.disposeChannel(!isKeepAlive);
  }
}

/** The "pullToRefreshSettings" of a view without a pull-to-refresh controller. */
export function disabledPullToRefreshSettingsMap(): Record<string, unknown> {
  return new PullToRefreshSettings({ enabled: false }).toMap();
}
