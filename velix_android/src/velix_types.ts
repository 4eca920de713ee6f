/** The bridge's debug log switches; the bridge writes no debug log, so `enabled` stays false. */
export class DebugLoggingSettings {
  enabled = false;
  /**
   * Field initialisers run for each new instance, so changing this list or `excludeMethods` on one
   * settings object leaves other instances alone.
   */
  excludeFilter: RegExp[] = [];
  maxLogMessageLength = -1;
  excludeMethods: string[] = ["onScrollChanged", "onOverScrolled", "onReceivedIcon"];
}

/**
 * Leaving a field out or giving undefined selects the default set in the ScreenshotConfiguration
 * constructor.
 */
export interface ScreenshotConfigurationInit {
  afterScreenUpdates?: boolean;
  compressFormat?: string;
  quality?: number;
  rect?: Record<string, number> | null;
  snapshotWidth?: number | null;
}

/** How `takeScreenshot` captures the view. */
export class ScreenshotConfiguration {
  afterScreenUpdates: boolean;
  compressFormat: string;
  quality: number;
  rect: Record<string, number> | null;
  snapshotWidth: number | null;

  /**
   * `??` replaces only null and undefined, so { afterScreenUpdates: false, quality: 0 } keeps both
   * values, where `||` would turn them into true and 100. No range is checked here.
   */
  constructor(init: ScreenshotConfigurationInit = {}) {
    this.afterScreenUpdates = init.afterScreenUpdates ?? true;
    this.compressFormat = init.compressFormat ?? "PNG";
    this.quality = init.quality ?? 100;
    this.rect = init.rect ?? null;
    this.snapshotWidth = init.snapshotWidth ?? null;
  }

  /**
   * All five keys are present even when unset: `rect` and `snapshotWidth` then go out as null.
   * `rect` is the caller's own object, not a copy.
   */
  toMap(): Record<string, unknown> {
    return {
      afterScreenUpdates: this.afterScreenUpdates,
      compressFormat: this.compressFormat,
      quality: this.quality,
      rect: this.rect,
      snapshotWidth: this.snapshotWidth,
    };
  }
}

/** The engine's package name and version, as `getCurrentWebViewPackage` reports them. */
export class WebViewPackageInfo {
  constructor(
    readonly packageName: string | null = null,
    readonly versionName: string | null = null,
  ) {}

  /**
   * A null reply gives null, while a map without one of the names gives an object with that field
   * null. A reply that is a list, or a name that is not a string, throws a TypeError.
   */
  static fromMap(map: unknown): WebViewPackageInfo | null {
    if (map === null || map === undefined) return null;
    const m = asMap(map);
    return new WebViewPackageInfo(optionalString(m.packageName), optionalString(m.versionName));
  }

  toMap(): Record<string, unknown> {
    return { packageName: this.packageName, versionName: this.versionName };
  }

  toString(): string {
    return `WebViewPackageInfo{packageName: ${this.packageName}, versionName: ${this.versionName}}`;
  }
}

/** A string-keyed map from the channel; anything else is a TypeError. */
export function asMap(value: unknown): Record<string, unknown> {
  // `typeof` is "object" for null, arrays and byte arrays too, so each needs its own test.
  if (value === null || typeof value !== "object" || Array.isArray(value) || value instanceof Uint8Array) {
    throw new TypeError(`expected a map, got ${describe(value)}`);
  }
  // The cast copies nothing and leaves each value unknown, hence the optional* readers below for
  // the fields.
  return value as Record<string, unknown>;
}

export function optionalString(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== "string") throw new TypeError(`expected a string, got ${describe(value)}`);
  return value;
}

export function optionalBool(value: unknown): boolean | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== "boolean") throw new TypeError(`expected a bool, got ${describe(value)}`);
  return value;
}

/**
 * 3 and 3.0 are the same number and pass; 2.5, NaN and Infinity throw.
 */
export function optionalInt(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== "number" || !Number.isInteger(value)) {
    throw new TypeError(`expected an int, got ${describe(value)}`);
  }
  return value;
}

/**
 * The specific tests come before `typeof`, which would report null, lists and bytes alike as
 * "object". Only the kind is named, so the value itself stays out of the error message.
 */
function describe(value: unknown): string {
  if (value === null || value === undefined) return "null";
  if (Array.isArray(value)) return "a list";
  if (value instanceof Uint8Array) return "bytes";
  return typeof value;
}
