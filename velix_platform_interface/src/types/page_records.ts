/*
 * Holds what a web view reports about a page as mutable records that convert to and from plain
 * maps. An incoming map goes to fromMap, which checks each key through a MapReader and hands typed
 * values to the constructor; a bad key throws a TypeError before any record exists. toMap goes the
 * other way, turning URLs into text and enumeration members into native values, with keys in
 * alphabetical order. toJson builds on toMap, while toString prints the fields in the same order
 * but with the URL and member objects themselves. WebHistory nests WebHistoryItem and applies the
 * same conversions to each entry.
 */
import { nativeValueOf } from "./native_enum";
import { ConsoleMessageLevel, VelixHitTestResultType, WebResourceErrorType } from "./page_enums";
import { jsonMap, MapReader, type RecordMap, recordToString, textOf } from "./record_map";
import type { WebUri } from "./web_uri";

/** The request of a resource that failed to load. */
export class WebResourceRequest {
  url: WebUri;
  /**
   * Null means that no headers were given, which differs from an empty object. Decoding copies the
   * entries into a new object, so later changes to the incoming map do not reach the record.
   */
  headers: Record<string, string> | null;
  method: string | null;
  hasGesture: boolean | null;
  isForMainFrame: boolean | null;
  isRedirect: boolean | null;

  constructor(init: {
    url: WebUri;
    headers?: Record<string, string> | null;
    method?: string | null;
    hasGesture?: boolean | null;
    isForMainFrame?: boolean | null;
    isRedirect?: boolean | null;
  }) {
    this.url = init.url;
    // Here and in the other constructors an omitted field becomes null, not undefined. This
    // matters for toMap, since JSON text drops undefined values but keeps nulls.
    this.headers = init.headers ?? null;
    this.method = init.method ?? null;
    // The ?? operator keeps an explicit false; with || a false flag would turn into null and read
    // as unknown.
    this.hasGesture = init.hasGesture ?? null;
    this.isForMainFrame = init.isForMainFrame ?? null;
    this.isRedirect = init.isRedirect ?? null;
  }

  /**
   * Null or undefined gives null, for a record that is absent as a whole. An empty map counts as
   * present, so it throws because "url" is missing.
   */
  static fromMap(map: RecordMap | null | undefined): WebResourceRequest | null {
    if (map === null || map === undefined) return null;
    const r = MapReader.of(map, "WebResourceRequest");
    return new WebResourceRequest({
      url: r.requiredWebUri("url"),
      headers: r.stringMap("headers"),
      method: r.string("method"),
      hasGesture: r.bool("hasGesture"),
      isForMainFrame: r.bool("isForMainFrame"),
      isRedirect: r.bool("isRedirect"),
    });
  }

  /**
   * The headers object is the record's own and not a copy, so editing it in the returned map also
   * changes the record. toJson returns rebuilt objects instead.
   */
  toMap(): RecordMap {
    return {
      hasGesture: this.hasGesture,
      headers: this.headers,
      isForMainFrame: this.isForMainFrame,
      isRedirect: this.isRedirect,
      method: this.method,
      url: this.url.toString(),
    };
  }

  toJson(): RecordMap {
    return jsonMap(this.toMap());
  }

  toString(): string {
    // Overriding url after the spread changes its value but not its position, so the printed order
    // still matches toMap.
    return recordToString("WebResourceRequest", { ...this.toMap(), url: this.url });
  }
}

/** Why a resource failed to load. A type that no member has fails the decoding. */
export class WebResourceError {
  description: string;
  type: WebResourceErrorType;

  constructor(init: { description: string; type: WebResourceErrorType }) {
    this.description = init.description;
    this.type = init.type;
  }

  /**
   * The description is read first, so when both keys are bad the error names "description". With a
   * valid description, type -2 gives HOST_LOOKUP, while -17 throws 'WebResourceError: key "type"
   * has no member for -17'.
   */
  static fromMap(map: RecordMap | null | undefined): WebResourceError | null {
    if (map === null || map === undefined) return null;
    const r = MapReader.of(map, "WebResourceError");
    return new WebResourceError({
      description: r.requiredString("description"),
      type: r.requiredEnum("type", WebResourceErrorType.fromNativeValue),
    });
  }

  toMap(): RecordMap {
    return { description: this.description, type: nativeValueOf(this.type) };
  }

  toJson(): RecordMap {
    return jsonMap(this.toMap());
  }

  toString(): string {
    // Passes the member and not its native value, so the text shows the member where toMap shows a
    // number.
    return recordToString("WebResourceError", { description: this.description, type: this.type });
  }
}

/** One message of the page's console. */
export class ConsoleMessage {
  message: string;
  messageLevel: ConsoleMessageLevel;

  /**
   * The defaults, an empty message at level LOG, serve callers that build a message by hand. They
   * do not rescue a faulty map, because fromMap demands both keys.
   */
  constructor(init: { message?: string; messageLevel?: ConsoleMessageLevel } = {}) {
    this.message = init.message ?? "";
    this.messageLevel = init.messageLevel ?? ConsoleMessageLevel.LOG;
  }

  /**
   * An empty string passes as a message, since only the type is checked; a null or missing one
   * throws. Level 3 decodes to ERROR, and 9 throws because no member has it.
   */
  static fromMap(map: RecordMap | null | undefined): ConsoleMessage | null {
    if (map === null || map === undefined) return null;
    const r = MapReader.of(map, "ConsoleMessage");
    return new ConsoleMessage({
      message: r.requiredString("message"),
      messageLevel: r.requiredEnum("messageLevel", ConsoleMessageLevel.fromNativeValue),
    });
  }

  toMap(): RecordMap {
    return { message: this.message, messageLevel: nativeValueOf(this.messageLevel) };
  }

  toJson(): RecordMap {
    return jsonMap(this.toMap());
  }

  toString(): string {
    // Built from the fields and not from toMap, so level 3 prints as "messageLevel: ERROR".
    return recordToString("ConsoleMessage", { message: this.message, messageLevel: this.messageLevel });
  }
}

/** A resource the page loaded, as its resource timing reports it. */
export class LoadedResource {
  duration: number | null;
  initiatorType: string | null;
  startTime: number | null;
  url: WebUri | null;

  /**
   * The whole argument may be left out, which gives a record with four null fields.
   */
  constructor(
    init: {
      duration?: number | null;
      initiatorType?: string | null;
      startTime?: number | null;
      url?: WebUri | null;
    } = {},
  ) {
    this.duration = init.duration ?? null;
    this.initiatorType = init.initiatorType ?? null;
    this.startTime = init.startTime ?? null;
    this.url = init.url ?? null;
  }

  /**
   * No key is required, so an empty map decodes to a record of nulls. A wrong type still throws: a
   * duration of "12" fails with 'key "duration" must be a number, got string'. Both times may have
   * fractions, such as 3.25.
   */
  static fromMap(map: RecordMap | null | undefined): LoadedResource | null {
    if (map === null || map === undefined) return null;
    const r = MapReader.of(map, "LoadedResource");
    return new LoadedResource({
      duration: r.double("duration"),
      initiatorType: r.string("initiatorType"),
      startTime: r.double("startTime"),
      url: r.webUri("url"),
    });
  }

  toMap(): RecordMap {
    return {
      duration: this.duration,
      initiatorType: this.initiatorType,
      startTime: this.startTime,
      url: textOf(this.url),
    };
  }

  toJson(): RecordMap {
    return jsonMap(this.toMap());
  }

  toString(): string {
    // The url may be null here, and it then prints as "null".
    return recordToString("LoadedResource", { ...this.toMap(), url: this.url });
  }
}

/** A download the page started. */
export class DownloadStartRequest {
  url: WebUri;
  /**
   * Must be a whole number when decoded: 1024 passes, 12.5 or a missing key throws. No range is
   * checked, so zero and negative values pass through as they come.
   */
  contentLength: number;
  contentDisposition: string | null;
  mimeType: string | null;
  suggestedFilename: string | null;
  textEncodingName: string | null;
  userAgent: string | null;

  constructor(init: {
    url: WebUri;
    contentLength: number;
    contentDisposition?: string | null;
    mimeType?: string | null;
    suggestedFilename?: string | null;
    textEncodingName?: string | null;
    userAgent?: string | null;
  }) {
    this.url = init.url;
    this.contentLength = init.contentLength;
    this.contentDisposition = init.contentDisposition ?? null;
    this.mimeType = init.mimeType ?? null;
    this.suggestedFilename = init.suggestedFilename ?? null;
    this.textEncodingName = init.textEncodingName ?? null;
    this.userAgent = init.userAgent ?? null;
  }

  /**
   * Only url and contentLength can fail for being absent. The other keys become null when missing,
   * but throw when they hold something other than a string.
   */
  static fromMap(map: RecordMap | null | undefined): DownloadStartRequest | null {
    if (map === null || map === undefined) return null;
    const r = MapReader.of(map, "DownloadStartRequest");
    return new DownloadStartRequest({
      url: r.requiredWebUri("url"),
      contentLength: r.requiredInt("contentLength"),
      contentDisposition: r.string("contentDisposition"),
      mimeType: r.string("mimeType"),
      suggestedFilename: r.string("suggestedFilename"),
      textEncodingName: r.string("textEncodingName"),
      userAgent: r.string("userAgent"),
    });
  }

  /**
   * Optional fields are written as null and not left out, so the receiver finds the same seven
   * keys for every download.
   */
  toMap(): RecordMap {
    return {
      contentDisposition: this.contentDisposition,
      contentLength: this.contentLength,
      mimeType: this.mimeType,
      suggestedFilename: this.suggestedFilename,
      textEncodingName: this.textEncodingName,
      url: this.url.toString(),
      userAgent: this.userAgent,
    };
  }

  toJson(): RecordMap {
    return jsonMap(this.toMap());
  }

  toString(): string {
    return recordToString("DownloadStartRequest", { ...this.toMap(), url: this.url });
  }
}

/** What a long press touched: its kind and its detail (such as the link or image URL). */
export class VelixHitTestResult {
  /**
   * Null covers two cases that cannot be told apart afterwards: the map had no type, or it had one
   * that matches no member.
   */
  type: VelixHitTestResultType | null;
  extra: string | null;

  constructor(init: { type?: VelixHitTestResultType | null; extra?: string | null } = {}) {
    this.type = init.type ?? null;
    this.extra = init.extra ?? null;
  }

  /**
   * The type goes through enumValue, which returns null for an unknown number where requiredEnum
   * would throw. A map with type 6 and extra "tel:123" thus still gives a result that holds the
   * extra. fromNativeValue is handed over as a bare function and is called without its class as
   * this.
   */
  static fromMap(map: RecordMap | null | undefined): VelixHitTestResult | null {
    if (map === null || map === undefined) return null;
    const r = MapReader.of(map, "VelixHitTestResult");
    return new VelixHitTestResult({
      type: r.enumValue("type", VelixHitTestResultType.fromNativeValue),
      extra: r.string("extra"),
    });
  }

  toMap(): RecordMap {
    return { extra: this.extra, type: nativeValueOf(this.type) };
  }

  toJson(): RecordMap {
    return jsonMap(this.toMap());
  }

  toString(): string {
    // Shows the member itself, or "null" when the kind is absent or unknown.
    return recordToString("VelixHitTestResult", { extra: this.extra, type: this.type });
  }
}

/** The link under the last touch: its URL, title and image source. */
export class RequestFocusNodeHrefResult {
  url: WebUri | null;
  title: string | null;
  src: string | null;

  constructor(init: { url?: WebUri | null; title?: string | null; src?: string | null } = {}) {
    this.url = init.url ?? null;
    this.title = init.title ?? null;
    this.src = init.src ?? null;
  }

  /**
   * Each key is optional, so a touch without a link can arrive as an empty map and gives a record
   * of three nulls, which is not the same as a null result.
   */
  static fromMap(map: RecordMap | null | undefined): RequestFocusNodeHrefResult | null {
    if (map === null || map === undefined) return null;
    const r = MapReader.of(map, "RequestFocusNodeHrefResult");
    return new RequestFocusNodeHrefResult({
      url: r.webUri("url"),
      title: r.string("title"),
      src: r.string("src"),
    });
  }

  toMap(): RecordMap {
    // textOf passes a null url through as null, where calling toString on the field directly would
    // throw.
    return { src: this.src, title: this.title, url: textOf(this.url) };
  }

  toJson(): RecordMap {
    return jsonMap(this.toMap());
  }

  toString(): string {
    return recordToString("RequestFocusNodeHrefResult", { src: this.src, title: this.title, url: this.url });
  }
}

/** An icon of a page. Tabs and favorites store its map under their "favicon" key. */
export class Favicon {
  url: WebUri;
  rel: string | null;
  /**
   * Null stands for an unknown size; a size of 0 is kept as 0, because the constructor replaces
   * only null and undefined.
   */
  width: number | null;
  height: number | null;

  constructor(init: { url: WebUri; rel?: string | null; width?: number | null; height?: number | null }) {
    this.url = init.url;
    this.rel = init.rel ?? null;
    this.width = init.width ?? null;
    this.height = init.height ?? null;
  }

  /**
   * Only the url is required. Width and height must be whole numbers if present, so 32 passes,
   * while 32.5 or "32" throws a TypeError naming the key.
   */
  static fromMap(map: RecordMap | null | undefined): Favicon | null {
    if (map === null || map === undefined) return null;
    const r = MapReader.of(map, "Favicon");
    return new Favicon({
      url: r.requiredWebUri("url"),
      rel: r.string("rel"),
      width: r.int("width"),
      height: r.int("height"),
    });
  }

  toMap(): RecordMap {
    return { height: this.height, rel: this.rel, url: this.url.toString(), width: this.width };
  }

  toJson(): RecordMap {
    return jsonMap(this.toMap());
  }

  /**
   * Lists the fields by hand in toMap's order; a field added to the record has to be added here as
   * well as in toMap.
   */
  toString(): string {
    return recordToString("Favicon", {
      height: this.height,
      rel: this.rel,
      url: this.url,
      width: this.width,
    });
  }
}

/** One entry of the back/forward list. */
export class WebHistoryItem {
  entryId: number | null;
  /**
   * Stored as received, like offset; nothing here derives one from the other or compares them. In
   * a list whose currentIndex is 1, the entry at index 0 has offset -1 and the entry at index 1
   * has offset 0.
   */
  index: number | null;
  /** Distance from the current entry (negative: behind it), as `goBackOrForward` takes it. */
  offset: number | null;
  originalUrl: WebUri | null;
  title: string | null;
  url: WebUri | null;

  constructor(
    init: {
      entryId?: number | null;
      index?: number | null;
      offset?: number | null;
      originalUrl?: WebUri | null;
      title?: string | null;
      url?: WebUri | null;
    } = {},
  ) {
    this.entryId = init.entryId ?? null;
    this.index = init.index ?? null;
    this.offset = init.offset ?? null;
    this.originalUrl = init.originalUrl ?? null;
    this.title = init.title ?? null;
    this.url = init.url ?? null;
  }

  /**
   * Gives null for a null map, as the other records do, which is why WebHistory rejects null
   * elements itself before calling this.
   */
  static fromMap(map: RecordMap | null | undefined): WebHistoryItem | null {
    if (map === null || map === undefined) return null;
    const r = MapReader.of(map, "WebHistoryItem");
    return new WebHistoryItem({
      entryId: r.int("entryId"),
      index: r.int("index"),
      offset: r.int("offset"),
      originalUrl: r.webUri("originalUrl"),
      title: r.string("title"),
      url: r.webUri("url"),
    });
  }

  toMap(): RecordMap {
    return {
      entryId: this.entryId,
      index: this.index,
      offset: this.offset,
      originalUrl: textOf(this.originalUrl),
      title: this.title,
      url: textOf(this.url),
    };
  }

  toJson(): RecordMap {
    return jsonMap(this.toMap());
  }

  toString(): string {
    // Both URL fields are replaced after the spread, yet each keeps its place from toMap:
    // originalUrl still prints between offset and title.
    return recordToString("WebHistoryItem", {
      ...this.toMap(),
      originalUrl: this.originalUrl,
      url: this.url,
    });
  }
}

/** The back/forward list of a view and the index of its current entry. */
export class WebHistory {
  currentIndex: number | null;
  /**
   * Null when the map had no list, which differs from an empty array for a history without
   * entries; toMap keeps the two apart.
   */
  list: WebHistoryItem[] | null;

  constructor(init: { currentIndex?: number | null; list?: WebHistoryItem[] | null } = {}) {
    this.currentIndex = init.currentIndex ?? null;
    this.list = init.list ?? null;
  }

  /** Fails on a list element that is null or not a map. */
  static fromMap(map: RecordMap | null | undefined): WebHistory | null {
    if (map === null || map === undefined) return null;
    const r = MapReader.of(map, "WebHistory");
    // Only confirms that the value is an array. The elements are still of unknown type and are
    // checked one by one below.
    const list = r.list("list");
    return new WebHistory({
      currentIndex: r.int("currentIndex"),
      list:
        list?.map((item, i) => {
          // Without this check a null element would fail only with a general "expected a map"
          // error. Here the message gives its position: [null] throws 'WebHistory: "list" element
          // 0 is null'.
          if (item === null || item === undefined)
            throw new TypeError(`WebHistory: "list" element ${i} is null`);
          // MapReader.of turns the unknown element into a checked map, so a string in the list
          // throws "WebHistoryItem: expected a map, got string". The non-null assertion holds
          // because fromMap returns null only for a null or undefined map.
          return WebHistoryItem.fromMap(MapReader.of(item, "WebHistoryItem").map)!;
        }) ?? null,
    });
  }

  toMap(): RecordMap {
    // Entries become plain maps too, which toJson relies on: jsonMap descends into lists and plain
    // maps, but would leave WebHistoryItem instances as they are.
    return { currentIndex: this.currentIndex, list: this.list?.map((item) => item.toMap()) ?? null };
  }

  toJson(): RecordMap {
    return jsonMap(this.toMap());
  }

  toString(): string {
    // Hands over the items themselves, so each prints through its own toString, as in
    // "WebHistory{currentIndex: 1, list: [WebHistoryItem{entryId: 1, ...".
    return recordToString("WebHistory", { currentIndex: this.currentIndex, list: this.list });
  }
}
