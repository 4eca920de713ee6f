/*
 * Models navigations and window requests as typed records built from the engine's maps.
 * `NavigationAction` holds a request and up to two frames, each with its own request and origin,
 * and `CreateWindowAction` extends it with a window id and the requested features. Decoding runs
 * from the outer record inwards through a `MapReader`; encoding calls `toMap` down the same tree.
 * Optional fields that are missing are held as null.
 */
import { nativeValueOf } from "./native_enum";
import { NavigationType } from "./page_enums";
import { jsonMap, MapReader, mapOf, type RecordMap, recordToString } from "./record_map";
import { URLRequest } from "./url_request";

/** The origin of a frame: scheme, host and port. */
export class SecurityOrigin {
  host: string;
  port: number;
  protocol: string;

  constructor(init: { host: string; port: number; protocol: string }) {
    this.host = init.host;
    this.port = init.port;
    this.protocol = init.protocol;
  }

  /**
   * A null map means there is no origin; a map that is present is read with the required readers
   * for all three fields.
   */
  static fromMap(map: RecordMap | null | undefined): SecurityOrigin | null {
    if (map === null || map === undefined) return null;
    const r = MapReader.of(map, "SecurityOrigin");
    return new SecurityOrigin({
      host: r.requiredString("host"),
      port: r.requiredInt("port"),
      protocol: r.requiredString("protocol"),
    });
  }

  toMap(): RecordMap {
    return { host: this.host, port: this.port, protocol: this.protocol };
  }

  toJson(): RecordMap {
    return jsonMap(this.toMap());
  }

  /**
   * The fields are all plain values, so the map can be printed as it is; records with nested
   * records pass those instead.
   */
  toString(): string {
    return recordToString("SecurityOrigin", this.toMap());
  }
}

/** A frame of a page: whether it is the main frame, its request and its origin. */
export class FrameInfo {
  isMainFrame: boolean;
  request: URLRequest | null;
  securityOrigin: SecurityOrigin | null;

  /**
   * Only the main-frame flag is required, so a frame may have neither a request nor an origin.
   */
  constructor(init: {
    isMainFrame: boolean;
    request?: URLRequest | null;
    securityOrigin?: SecurityOrigin | null;
  }) {
    this.isMainFrame = init.isMainFrame;
    this.request = init.request ?? null;
    this.securityOrigin = init.securityOrigin ?? null;
  }

  static fromMap(map: RecordMap | null | undefined): FrameInfo | null {
    if (map === null || map === undefined) return null;
    const r = MapReader.of(map, "FrameInfo");
    return new FrameInfo({
      isMainFrame: r.requiredBool("isMainFrame"),
      request: r.record("request", URLRequest.fromMap),
      securityOrigin: r.record("securityOrigin", SecurityOrigin.fromMap),
    });
  }

  /**
   * The nested records are turned into plain maps here, so the result holds no class instances for
   * them.
   */
  toMap(): RecordMap {
    return {
      isMainFrame: this.isMainFrame,
      request: mapOf(this.request),
      securityOrigin: mapOf(this.securityOrigin),
    };
  }

  toJson(): RecordMap {
    return jsonMap(this.toMap());
  }

  toString(): string {
    return recordToString("FrameInfo", {
      isMainFrame: this.isMainFrame,
      request: this.request,
      securityOrigin: this.securityOrigin,
    });
  }
}

/**
 * Shared by the constructors of both action classes. Only the request and the main-frame flag are
 * required; for the rest, omitting a field and passing null have the same effect.
 */
export interface NavigationActionInit {
  request: URLRequest;
  isForMainFrame: boolean;
  hasGesture?: boolean | null;
  isRedirect?: boolean | null;
  navigationType?: NavigationType | null;
  shouldPerformDownload?: boolean | null;
  sourceFrame?: FrameInfo | null;
  targetFrame?: FrameInfo | null;
}

/** A navigation about to happen, handed to `shouldOverrideUrlLoading`. */
export class NavigationAction {
  request: URLRequest;
  isForMainFrame: boolean;
  /**
   * Null means the value was not given, which is different from false; test with `=== true` or
   * `=== false` where that matters.
   */
  hasGesture: boolean | null;
  isRedirect: boolean | null;
  /**
   * Null after every decode, because no `NavigationType` member has a native value. A member set
   * by hand is kept on the object, but `toMap` still writes null for it.
   */
  navigationType: NavigationType | null;
  shouldPerformDownload: boolean | null;
  sourceFrame: FrameInfo | null;
  targetFrame: FrameInfo | null;

  /**
   * `??` replaces only null and undefined, so an explicit false survives.
   */
  constructor(init: NavigationActionInit) {
    this.request = init.request;
    this.isForMainFrame = init.isForMainFrame;
    this.hasGesture = init.hasGesture ?? null;
    this.isRedirect = init.isRedirect ?? null;
    this.navigationType = init.navigationType ?? null;
    this.shouldPerformDownload = init.shouldPerformDownload ?? null;
    this.sourceFrame = init.sourceFrame ?? null;
    this.targetFrame = init.targetFrame ?? null;
  }

  /** The fields shared with `CreateWindowAction`, read from `r`. */
  protected static readInit(r: MapReader): NavigationActionInit {
    // Works on the caller's reader and returns plain init data, not an instance. That lets
    // `CreateWindowAction.fromMap` spread the result and read its own fields from the same reader,
    // which was opened under its own class name.
    return {
      request: r.requiredRecord("request", (map) => URLRequest.fromMap(map)!),
      isForMainFrame: r.requiredBool("isForMainFrame"),
      hasGesture: r.bool("hasGesture"),
      isRedirect: r.bool("isRedirect"),
      navigationType: r.enumValue("navigationType", NavigationType.fromNativeValue),
      shouldPerformDownload: r.bool("shouldPerformDownload"),
      sourceFrame: r.record("sourceFrame", FrameInfo.fromMap),
      targetFrame: r.record("targetFrame", FrameInfo.fromMap),
    };
  }

  static fromMap(map: RecordMap | null | undefined): NavigationAction | null {
    if (map === null || map === undefined) return null;
    return new NavigationAction(NavigationAction.readInit(MapReader.of(map, "NavigationAction")));
  }

  /**
   * The request is required and can call `toMap` directly, while the frames may be null and go
   * through `mapOf`. A field added here must also be added to the override in
   * `CreateWindowAction`, which does not call this method.
   */
  toMap(): RecordMap {
    return {
      hasGesture: this.hasGesture,
      isForMainFrame: this.isForMainFrame,
      isRedirect: this.isRedirect,
      navigationType: nativeValueOf(this.navigationType),
      request: this.request.toMap(),
      shouldPerformDownload: this.shouldPerformDownload,
      sourceFrame: mapOf(this.sourceFrame),
      targetFrame: mapOf(this.targetFrame),
    };
  }

  /**
   * `CreateWindowAction` inherits this method. The call reaches its overridden `toMap`, so the
   * window fields are included without a second `toJson`.
   */
  toJson(): RecordMap {
    return jsonMap(this.toMap());
  }

  /**
   * Passes the navigation type as a member, since its native value is null and would hide which
   * one was set.
   */
  toString(): string {
    return recordToString("NavigationAction", {
      hasGesture: this.hasGesture,
      isForMainFrame: this.isForMainFrame,
      isRedirect: this.isRedirect,
      navigationType: this.navigationType,
      request: this.request,
      shouldPerformDownload: this.shouldPerformDownload,
      sourceFrame: this.sourceFrame,
      targetFrame: this.targetFrame,
    });
  }
}

/** The features a page asked for when it opened a window. */
export class WindowFeatures {
  /**
   * Each feature is independent, and null means the page's request did not state it.
   */
  allowsResizing: boolean | null;
  /**
   * Sizes and positions are read as doubles, so fractions are accepted, unlike the port and window
   * id, which are read as integers.
   */
  height: number | null;
  menuBarVisibility: boolean | null;
  statusBarVisibility: boolean | null;
  toolbarsVisibility: boolean | null;
  width: number | null;
  x: number | null;
  y: number | null;

  /**
   * The default argument lets `new WindowFeatures()` produce a record with every field null.
   */
  constructor(
    init: {
      allowsResizing?: boolean | null;
      height?: number | null;
      menuBarVisibility?: boolean | null;
      statusBarVisibility?: boolean | null;
      toolbarsVisibility?: boolean | null;
      width?: number | null;
      x?: number | null;
      y?: number | null;
    } = {},
  ) {
    this.allowsResizing = init.allowsResizing ?? null;
    this.height = init.height ?? null;
    this.menuBarVisibility = init.menuBarVisibility ?? null;
    this.statusBarVisibility = init.statusBarVisibility ?? null;
    this.toolbarsVisibility = init.toolbarsVisibility ?? null;
    this.width = init.width ?? null;
    // A position of 0 is kept as 0; only a missing one becomes null.
    this.x = init.x ?? null;
    this.y = init.y ?? null;
  }

  /**
   * No field uses a required reader here, unlike in `SecurityOrigin` and `FrameInfo`.
   */
  static fromMap(map: RecordMap | null | undefined): WindowFeatures | null {
    if (map === null || map === undefined) return null;
    const r = MapReader.of(map, "WindowFeatures");
    return new WindowFeatures({
      allowsResizing: r.bool("allowsResizing"),
      height: r.double("height"),
      menuBarVisibility: r.bool("menuBarVisibility"),
      statusBarVisibility: r.bool("statusBarVisibility"),
      toolbarsVisibility: r.bool("toolbarsVisibility"),
      width: r.double("width"),
      x: r.double("x"),
      y: r.double("y"),
    });
  }

  toMap(): RecordMap {
    return {
      allowsResizing: this.allowsResizing,
      height: this.height,
      menuBarVisibility: this.menuBarVisibility,
      statusBarVisibility: this.statusBarVisibility,
      toolbarsVisibility: this.toolbarsVisibility,
      width: this.width,
      x: this.x,
      y: this.y,
    };
  }

  toJson(): RecordMap {
    return jsonMap(this.toMap());
  }

  toString(): string {
    return recordToString("WindowFeatures", this.toMap());
  }
}

/**
 * Adds one required field, the window id, to those a navigation already requires.
 */
export interface CreateWindowActionInit extends NavigationActionInit {
  windowId: number;
  isDialog?: boolean | null;
  windowFeatures?: WindowFeatures | null;
}

/** A page's request for a new window; the engine holds the new view under `windowId`. */
export class CreateWindowAction extends NavigationAction {
  windowId: number;
  isDialog: boolean | null;
  windowFeatures: WindowFeatures | null;

  /**
   * The base constructor takes the same init object and fills the shared fields, so only the three
   * window fields are left to set.
   */
  constructor(init: CreateWindowActionInit) {
    super(init);
    this.windowId = init.windowId;
    this.isDialog = init.isDialog ?? null;
    this.windowFeatures = init.windowFeatures ?? null;
  }

  /**
   * Static methods are inherited, so without this override `CreateWindowAction.fromMap` would
   * return a plain `NavigationAction` and lose the window id.
   */
  static override fromMap(map: RecordMap | null | undefined): CreateWindowAction | null {
    if (map === null || map === undefined) return null;
    const r = MapReader.of(map, "CreateWindowAction");
    return new CreateWindowAction({
      ...NavigationAction.readInit(r),
      windowId: r.requiredInt("windowId"),
      isDialog: r.bool("isDialog"),
      windowFeatures: r.record("windowFeatures", WindowFeatures.fromMap),
    });
  }

  /**
   * Writes the shared fields again, in a different order from the base class: the request comes
   * first here, `hasGesture` there. Building on `super.toMap()` would change that order.
   */
  override toMap(): RecordMap {
    return {
      request: this.request.toMap(),
      isForMainFrame: this.isForMainFrame,
      hasGesture: this.hasGesture,
      isRedirect: this.isRedirect,
      navigationType: nativeValueOf(this.navigationType),
      sourceFrame: mapOf(this.sourceFrame),
      targetFrame: mapOf(this.targetFrame),
      shouldPerformDownload: this.shouldPerformDownload,
      isDialog: this.isDialog,
      windowFeatures: mapOf(this.windowFeatures),
      windowId: this.windowId,
    };
  }

  /**
   * Follows the key order of `toMap` above, but passes the nested records and the navigation type
   * as objects, so keep the two lists in step.
   */
  override toString(): string {
    return recordToString("CreateWindowAction", {
      request: this.request,
      isForMainFrame: this.isForMainFrame,
      hasGesture: this.hasGesture,
      isRedirect: this.isRedirect,
      navigationType: this.navigationType,
      sourceFrame: this.sourceFrame,
      targetFrame: this.targetFrame,
      shouldPerformDownload: this.shouldPerformDownload,
      isDialog: this.isDialog,
      windowFeatures: this.windowFeatures,
      windowId: this.windowId,
    });
  }
}
