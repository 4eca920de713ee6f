/*
 * Holds the settings of one page load as a mutable record and converts them to and from a map
 * keyed by field name. Three closed enums pair named constants with the numeric codes used in that
 * map. `fromMap` reads the entries through a `MapReader`, turns codes into enum instances and
 * hands everything to the constructor, which stores null for whatever is absent. `toMap` goes the
 * other way, reducing enums to codes and URLs to text, and `toJson` builds on its result. A new
 * field has to be added to the init interface, the class, the constructor, `fromMap`, `toMap` and
 * `toString` alike.
 */
import { enumFromNativeValue, NativeEnum, nativeValueOf } from "./native_enum";
import { jsonMap, MapReader, type RecordMap, recordToString, textOf } from "./record_map";
import type { WebUri } from "./web_uri";

/**
 * The constructor is private, so the static constants are the full set of instances and can be
 * compared with `===`. The other two enums here follow the same pattern.
 */
export class URLRequestAttribution extends NativeEnum<number> {
  static readonly DEVELOPER = new URLRequestAttribution("DEVELOPER", 0);
  static readonly USER = new URLRequestAttribution("USER", 1);
  /**
   * Static fields initialise from top to bottom, so this list must stay below the constants;
   * placed above them it would hold undefined entries. A new constant must also be listed here,
   * since `fromNativeValue` hands only this list to the lookup.
   */
  static readonly values: readonly URLRequestAttribution[] = [
    URLRequestAttribution.DEVELOPER,
    URLRequestAttribution.USER,
  ];

  private constructor(name: string, value: number) {
    super(name, value);
  }

  /**
   * Names the class instead of using `this`, because `URLRequest.fromMap` passes the method on as
   * a bare function, where `this` would be lost.
   */
  static fromNativeValue(value: unknown): URLRequestAttribution | null {
    return enumFromNativeValue(URLRequestAttribution.values, value);
  }
}

/**
 * The codes run from 0 to 5 without gaps, in the order of declaration.
 */
export class URLRequestCachePolicy extends NativeEnum<number> {
  static readonly USE_PROTOCOL_CACHE_POLICY = new URLRequestCachePolicy("USE_PROTOCOL_CACHE_POLICY", 0);
  static readonly RELOAD_IGNORING_LOCAL_CACHE_DATA = new URLRequestCachePolicy(
    "RELOAD_IGNORING_LOCAL_CACHE_DATA",
    1,
  );
  static readonly RETURN_CACHE_DATA_ELSE_LOAD = new URLRequestCachePolicy("RETURN_CACHE_DATA_ELSE_LOAD", 2);
  static readonly RETURN_CACHE_DATA_DONT_LOAD = new URLRequestCachePolicy("RETURN_CACHE_DATA_DONT_LOAD", 3);
  static readonly RELOAD_IGNORING_LOCAL_AND_REMOTE_CACHE_DATA = new URLRequestCachePolicy(
    "RELOAD_IGNORING_LOCAL_AND_REMOTE_CACHE_DATA",
    4,
  );
  static readonly RELOAD_REVALIDATING_CACHE_DATA = new URLRequestCachePolicy(
    "RELOAD_REVALIDATING_CACHE_DATA",
    5,
  );
  static readonly values: readonly URLRequestCachePolicy[] = [
    URLRequestCachePolicy.USE_PROTOCOL_CACHE_POLICY,
    URLRequestCachePolicy.RELOAD_IGNORING_LOCAL_CACHE_DATA,
    URLRequestCachePolicy.RETURN_CACHE_DATA_ELSE_LOAD,
    URLRequestCachePolicy.RETURN_CACHE_DATA_DONT_LOAD,
    URLRequestCachePolicy.RELOAD_IGNORING_LOCAL_AND_REMOTE_CACHE_DATA,
    URLRequestCachePolicy.RELOAD_REVALIDATING_CACHE_DATA,
  ];

  private constructor(name: string, value: number) {
    super(name, value);
  }

  /**
   * Code 4 gives `RELOAD_IGNORING_LOCAL_AND_REMOTE_CACHE_DATA`; a code that no constant carries,
   * such as 9, gives null instead of an error.
   */
  static fromNativeValue(value: unknown): URLRequestCachePolicy | null {
    return enumFromNativeValue(URLRequestCachePolicy.values, value);
  }
}

/**
 * The codes have gaps: 1, 5, 7 and 10 belong to no constant.
 */
export class URLRequestNetworkServiceType extends NativeEnum<number> {
  static readonly DEFAULT = new URLRequestNetworkServiceType("DEFAULT", 0);
  static readonly VIDEO = new URLRequestNetworkServiceType("VIDEO", 2);
  static readonly BACKGROUND = new URLRequestNetworkServiceType("BACKGROUND", 3);
  static readonly VOICE = new URLRequestNetworkServiceType("VOICE", 4);
  static readonly RESPONSIVE_DATA = new URLRequestNetworkServiceType("RESPONSIVE_DATA", 6);
  static readonly AV_STREAMING = new URLRequestNetworkServiceType("AV_STREAMING", 8);
  static readonly RESPONSIVE_AV = new URLRequestNetworkServiceType("RESPONSIVE_AV", 9);
  static readonly CALL_SIGNALING = new URLRequestNetworkServiceType("CALL_SIGNALING", 11);
  /**
   * A position in this list is not the code: `VIDEO` sits at index 1 but carries 2, and
   * `CALL_SIGNALING` sits at index 7 but carries 11. Look constants up by value, not by index.
   */
  static readonly values: readonly URLRequestNetworkServiceType[] = [
    URLRequestNetworkServiceType.DEFAULT,
    URLRequestNetworkServiceType.VIDEO,
    URLRequestNetworkServiceType.BACKGROUND,
    URLRequestNetworkServiceType.VOICE,
    URLRequestNetworkServiceType.RESPONSIVE_DATA,
    URLRequestNetworkServiceType.AV_STREAMING,
    URLRequestNetworkServiceType.RESPONSIVE_AV,
    URLRequestNetworkServiceType.CALL_SIGNALING,
  ];

  private constructor(name: string, value: number) {
    super(name, value);
  }

  static fromNativeValue(value: unknown): URLRequestNetworkServiceType | null {
    return enumFromNativeValue(URLRequestNetworkServiceType.values, value);
  }
}

/**
 * Leaving a field out and passing null mean the same, as the constructor stores null for both.
 */
export interface URLRequestInit {
  url?: WebUri | null;
  method?: string | null;
  headers?: Record<string, string> | null;
  body?: Uint8Array | null;
  allowsCellularAccess?: boolean | null;
  allowsConstrainedNetworkAccess?: boolean | null;
  allowsExpensiveNetworkAccess?: boolean | null;
  cachePolicy?: URLRequestCachePolicy | null;
  httpShouldHandleCookies?: boolean | null;
  httpShouldUsePipelining?: boolean | null;
  networkServiceType?: URLRequestNetworkServiceType | null;
  timeoutInterval?: number | null;
  mainDocumentURL?: WebUri | null;
  assumesHTTP3Capable?: boolean | null;
  attribution?: URLRequestAttribution | null;
}

/** A request to load a page. The browser itself only ever sets `url`. */
export class URLRequest {
  /**
   * Null in any of these fields means that no value was given, which is distinct from false, 0 or
   * an empty string. The fields are writable, and `toMap` reads them anew on each call, so later
   * changes show up in the next map.
   */
  url: WebUri | null;
  method: string | null;
  headers: Record<string, string> | null;
  body: Uint8Array | null;
  allowsCellularAccess: boolean | null;
  allowsConstrainedNetworkAccess: boolean | null;
  allowsExpensiveNetworkAccess: boolean | null;
  cachePolicy: URLRequestCachePolicy | null;
  httpShouldHandleCookies: boolean | null;
  httpShouldUsePipelining: boolean | null;
  networkServiceType: URLRequestNetworkServiceType | null;
  timeoutInterval: number | null;
  mainDocumentURL: WebUri | null;
  assumesHTTP3Capable: boolean | null;
  attribution: URLRequestAttribution | null;

  /**
   * Uses `??` so that only null and undefined become null: `httpShouldHandleCookies: false` stays
   * false and `timeoutInterval: 0` stays 0, where `||` would lose both. `headers` and `body` are
   * kept by reference, so the caller and the request share them.
   */
  constructor(init: URLRequestInit = {}) {
    this.url = init.url ?? null;
    this.method = init.method ?? null;
    this.headers = init.headers ?? null;
    this.body = init.body ?? null;
    this.allowsCellularAccess = init.allowsCellularAccess ?? null;
    this.allowsConstrainedNetworkAccess = init.allowsConstrainedNetworkAccess ?? null;
    this.allowsExpensiveNetworkAccess = init.allowsExpensiveNetworkAccess ?? null;
    this.cachePolicy = init.cachePolicy ?? null;
    this.httpShouldHandleCookies = init.httpShouldHandleCookies ?? null;
    this.httpShouldUsePipelining = init.httpShouldUsePipelining ?? null;
    this.networkServiceType = init.networkServiceType ?? null;
    this.timeoutInterval = init.timeoutInterval ?? null;
    this.mainDocumentURL = init.mainDocumentURL ?? null;
    this.assumesHTTP3Capable = init.assumesHTTP3Capable ?? null;
    this.attribution = init.attribution ?? null;
  }

  /**
   * A missing map gives null, not an empty request, so an optional nested request can be passed in
   * unchecked. A value of the wrong type, such as the number 5 for `url`, throws a `TypeError`,
   * while an unknown enum code only turns into null. Such a code is therefore lost: `cachePolicy:
   * 9` comes back from `toMap` as null.
   */
  static fromMap(map: RecordMap | null | undefined): URLRequest | null {
    if (map === null || map === undefined) return null;
    const r = MapReader.of(map, "URLRequest");
    return new URLRequest({
      url: r.webUri("url"),
      method: r.string("method"),
      headers: r.stringMap("headers"),
      body: r.bytes("body"),
      allowsCellularAccess: r.bool("allowsCellularAccess"),
      allowsConstrainedNetworkAccess: r.bool("allowsConstrainedNetworkAccess"),
      allowsExpensiveNetworkAccess: r.bool("allowsExpensiveNetworkAccess"),
      cachePolicy: r.enumValue("cachePolicy", URLRequestCachePolicy.fromNativeValue),
      httpShouldHandleCookies: r.bool("httpShouldHandleCookies"),
      httpShouldUsePipelining: r.bool("httpShouldUsePipelining"),
      networkServiceType: r.enumValue("networkServiceType", URLRequestNetworkServiceType.fromNativeValue),
      timeoutInterval: r.double("timeoutInterval"),
      mainDocumentURL: r.webUri("mainDocumentURL"),
      assumesHTTP3Capable: r.bool("assumesHTTP3Capable"),
      attribution: r.enumValue("attribution", URLRequestAttribution.fromNativeValue),
    });
  }

  /**
   * Writes every key even when its value is null, in alphabetical order; the tests pin both.
   * `headers` and `body` go in as the request's own objects, so changing them through the map
   * changes the request.
   */
  toMap(): RecordMap {
    return {
      allowsCellularAccess: this.allowsCellularAccess,
      allowsConstrainedNetworkAccess: this.allowsConstrainedNetworkAccess,
      allowsExpensiveNetworkAccess: this.allowsExpensiveNetworkAccess,
      assumesHTTP3Capable: this.assumesHTTP3Capable,
      attribution: nativeValueOf(this.attribution),
      body: this.body,
      cachePolicy: nativeValueOf(this.cachePolicy),
      headers: this.headers,
      httpShouldHandleCookies: this.httpShouldHandleCookies,
      httpShouldUsePipelining: this.httpShouldUsePipelining,
      mainDocumentURL: textOf(this.mainDocumentURL),
      method: this.method,
      networkServiceType: nativeValueOf(this.networkServiceType),
      timeoutInterval: this.timeoutInterval,
      url: textOf(this.url),
    };
  }

  /**
   * Starts from `toMap`, so `jsonMap` receives enum codes and URL text instead of objects; `body`
   * is still a `Uint8Array` at that point.
   */
  toJson(): RecordMap {
    return jsonMap(this.toMap());
  }

  /**
   * Passes the enum and URL objects themselves, unlike `toMap`, so the text shows `cachePolicy:
   * RELOAD_IGNORING_LOCAL_AND_REMOTE_CACHE_DATA` where the map would hold 4.
   */
  toString(): string {
    return recordToString("URLRequest", {
      allowsCellularAccess: this.allowsCellularAccess,
      allowsConstrainedNetworkAccess: this.allowsConstrainedNetworkAccess,
      allowsExpensiveNetworkAccess: this.allowsExpensiveNetworkAccess,
      assumesHTTP3Capable: this.assumesHTTP3Capable,
      attribution: this.attribution,
      body: this.body,
      cachePolicy: this.cachePolicy,
      headers: this.headers,
      httpShouldHandleCookies: this.httpShouldHandleCookies,
      httpShouldUsePipelining: this.httpShouldUsePipelining,
      mainDocumentURL: this.mainDocumentURL,
      method: this.method,
      networkServiceType: this.networkServiceType,
      timeoutInterval: this.timeoutInterval,
      url: this.url,
    });
  }
}
