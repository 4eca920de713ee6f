/*
 * Checks that page and navigation records survive the trip between a plain map and a record
 * object. Table-driven cases run first: one table decodes full maps and encodes them back, the
 * other feeds broken maps and expects a TypeError that names the key at fault. The later tests pin
 * single rules, such as enumeration members without a native value, URLs that do not parse, and
 * the nulls written for absent fields. The fixtures at the top are shared by several rows and are
 * only read.
 */
import { describe, expect, it, vi } from "vitest";
import {
  CreateWindowAction,
  FrameInfo,
  NavigationAction,
  SecurityOrigin,
  WindowFeatures,
} from "./navigation_action";
import {
  ConsoleMessageLevel,
  NavigationActionPolicy,
  NavigationType,
  VelixHitTestResultType,
  WebResourceErrorType,
} from "./page_enums";
import {
  ConsoleMessage,
  DownloadStartRequest,
  Favicon,
  LoadedResource,
  RequestFocusNodeHrefResult,
  VelixHitTestResult,
  WebHistory,
  type WebHistoryItem,
  WebResourceError,
  WebResourceRequest,
} from "./page_records";
import type { RecordMap } from "./record_map";
import { WebUri } from "./web_uri";

/**
 * A request in full, with nulls written out. The keys have to stay complete and in order, because
 * this object is nested in the frame, NavigationAction and CreateWindowAction rows and is compared
 * there as part of the whole map.
 */
const request = {
  allowsCellularAccess: null,
  allowsConstrainedNetworkAccess: null,
  allowsExpensiveNetworkAccess: null,
  assumesHTTP3Capable: null,
  attribution: null,
  body: null,
  cachePolicy: null,
  headers: { Referer: "https://a.com/" },
  httpShouldHandleCookies: null,
  httpShouldUsePipelining: null,
  mainDocumentURL: null,
  method: "GET",
  networkServiceType: null,
  timeoutInterval: null,
  url: "https://a.com/next",
};
/**
 * Serves twice: whole as the FrameInfo row and as sourceFrame, and through its securityOrigin as
 * the SecurityOrigin row.
 */
const frame = { isMainFrame: true, request, securityOrigin: { host: "a.com", port: 443, protocol: "https" } };
/**
 * The width of 400.5 has a fraction on purpose: an integer read would reject it, so the round trip
 * shows that window sizes may be fractional. The null statusBarVisibility covers an optional field
 * next to filled ones.
 */
const features = {
  allowsResizing: true,
  height: 300,
  menuBarVisibility: false,
  statusBarVisibility: null,
  toolbarsVisibility: false,
  width: 400.5,
  x: 10,
  y: 20,
};

/**
 * The part of a record class that the tables need. It lets classes with different fields share one
 * table, since the tests only call fromMap, toMap and toString.
 */
type Decoder = { fromMap(map: RecordMap): { toMap(): RecordMap; toString(): string } | null };

// Each map is already in its record's key order, so a round trip must give it back unchanged.
const roundTrips: [string, Decoder, RecordMap][] = [
  ["SecurityOrigin", SecurityOrigin, frame.securityOrigin],
  ["FrameInfo", FrameInfo, frame],
  [
    "NavigationAction",
    NavigationAction,
    {
      hasGesture: true,
      isForMainFrame: true,
      isRedirect: false,
      navigationType: null,
      request,
      shouldPerformDownload: null,
      sourceFrame: frame,
      targetFrame: null,
    },
  ],
  [
    "CreateWindowAction",
    CreateWindowAction,
    {
      request,
      isForMainFrame: false,
      hasGesture: true,
      isRedirect: null,
      navigationType: null,
      sourceFrame: frame,
      targetFrame: null,
      shouldPerformDownload: null,
      isDialog: false,
      windowFeatures: features,
      windowId: 7,
    },
  ],
  ["WindowFeatures", WindowFeatures, features],
  [
    "WebResourceRequest",
    WebResourceRequest,
    {
      hasGesture: false,
      headers: null,
      isForMainFrame: true,
      isRedirect: null,
      method: "GET",
      url: "https://a.com/x.js",
    },
  ],
  ["WebResourceError", WebResourceError, { description: "net::ERR_NAME_NOT_RESOLVED", type: -2 }],
  ["ConsoleMessage", ConsoleMessage, { message: "boom", messageLevel: 3 }],
  [
    "LoadedResource",
    LoadedResource,
    { duration: 12.5, initiatorType: "script", startTime: 3.25, url: "https://a.com/x.js" },
  ],
  [
    "DownloadStartRequest",
    DownloadStartRequest,
    {
      contentDisposition: 'attachment; filename="a.zip"',
      contentLength: 1024,
      mimeType: "application/zip",
      suggestedFilename: "a.zip",
      textEncodingName: null,
      url: "https://a.com/a.zip",
      userAgent: "UA",
    },
  ],
  ["VelixHitTestResult", VelixHitTestResult, { extra: "https://a.com/i.png", type: 5 }],
  [
    "RequestFocusNodeHrefResult",
    RequestFocusNodeHrefResult,
    { src: null, title: "A", url: "https://a.com/" },
  ],
  ["Favicon", Favicon, { height: 32, rel: "icon", url: "https://a.com/favicon.ico", width: 32 }],
  [
    "WebHistory",
    WebHistory,
    {
      currentIndex: 1,
      list: [
        {
          entryId: 1,
          index: 0,
          offset: -1,
          originalUrl: "https://a.com/",
          title: "A",
          url: "https://a.com/",
        },
        { entryId: 2, index: 1, offset: 0, originalUrl: "http://b.com/", title: null, url: "https://b.com/" },
      ],
    },
  ],
];

describe("page records", () => {
  // The name column is both the test title and the prefix expected from toString, so it has to
  // equal the record's own name exactly.
  it.each(roundTrips)("%s: map → record → map keeps keys, order and values", (name, decoder, map) => {
    const record = decoder.fromMap(map)!;
    expect(record.toMap()).toEqual(map);
    // Needed besides toEqual, which ignores key order and keys whose value is undefined. Comparing
    // the key arrays catches a reordered, extra or dropped key.
    expect(Object.keys(record.toMap())).toEqual(Object.keys(map));
    // Ties toString to the same first key as the map: the Favicon row must begin with
    // "Favicon{height: ".
    expect(record.toString().startsWith(name + "{" + Object.keys(map)[0] + ": ")).toBe(true);
    // The cast is there because Decoder declares a non-null map. An absent record decodes to null
    // and does not throw.
    expect(decoder.fromMap(null as unknown as RecordMap)).toBeNull();
  });

  // Each map is valid up to the key named in its pattern, because decoding stops at the first bad
  // read. For example, { type: -1 } has a type but no description, so the error names
  // "description". Type -17 is present but matches no member, which gives the "has no member"
  // wording instead of "is missing".
  it.each([
    ["NavigationAction", NavigationAction, { isForMainFrame: true }, /"request" is missing/],
    ["NavigationAction", NavigationAction, { request, isForMainFrame: "yes" }, /"isForMainFrame"/],
    ["CreateWindowAction", CreateWindowAction, { request, isForMainFrame: true }, /"windowId"/],
    ["FrameInfo", FrameInfo, { request }, /"isMainFrame"/],
    ["SecurityOrigin", SecurityOrigin, { host: "a", protocol: "https" }, /"port"/],
    ["WebResourceRequest", WebResourceRequest, { method: "GET" }, /"url"/],
    ["WebResourceError", WebResourceError, { description: "x", type: -17 }, /"type" has no member/],
    ["WebResourceError", WebResourceError, { type: -1 }, /"description"/],
    ["ConsoleMessage", ConsoleMessage, { message: "x" }, /"messageLevel" is missing/],
    ["ConsoleMessage", ConsoleMessage, { message: "x", messageLevel: 9 }, /"messageLevel"/],
    ["DownloadStartRequest", DownloadStartRequest, { url: "https://a.com/" }, /"contentLength"/],
    ["Favicon", Favicon, { rel: "icon" }, /"url"/],
    ["WebHistory", WebHistory, { list: [null] }, /element 0 is null/],
  ] as [string, Decoder, RecordMap, RegExp][])("%s fails to decode %j", (_, decoder, map, message) => {
    // Decoding runs twice because one toThrow checks either the class or the text. Both matter:
    // the message pattern alone would accept any kind of error.
    expect(() => decoder.fromMap(map)).toThrow(TypeError);
    expect(() => decoder.fromMap(map)).toThrow(message);
  });

  it("error type -2 is HOST_LOOKUP; console level 3 is ERROR and prints by name", () => {
    expect(WebResourceError.fromMap({ description: "x", type: -2 })!.type).toBe(
      WebResourceErrorType.HOST_LOOKUP,
    );
    const message = ConsoleMessage.fromMap({ message: "boom", messageLevel: 3 })!;
    expect(message.messageLevel).toBe(ConsoleMessageLevel.ERROR);
    expect(message.toString()).toBe("ConsoleMessage{message: boom, messageLevel: ERROR}");
    // Defaults apply only when the constructor is called directly. Decoding a map without
    // messageLevel fails, as the table above shows.
    const empty = new ConsoleMessage();
    expect([empty.message, empty.messageLevel]).toEqual(["", ConsoleMessageLevel.LOG]);
  });

  it("members without a native value never decode and are never sent", () => {
    expect(WebResourceErrorType.values).toHaveLength(61);
    // So 45 of the 61 members have no number here. Changing the native values of the enumeration
    // means updating this count as well.
    expect(WebResourceErrorType.values.filter((m) => m.toNativeValue() !== null)).toHaveLength(16);
    expect(WebResourceErrorType.CANCELLED.toNativeValue()).toBeNull();
    expect(WebResourceErrorType.fromNativeValue(null)).toBeNull();
    // Value 0 maps to no member here, and since navigationType is optional the action still
    // decodes, with null in that field.
    const action = NavigationAction.fromMap({ request, isForMainFrame: true, navigationType: 0 })!;
    expect(action.navigationType).toBeNull();
    action.navigationType = NavigationType.LINK_ACTIVATED;
    // The field holds the member, yet the map carries null because LINK_ACTIVATED has no native
    // value here. The member is therefore lost when the record is sent.
    expect(action.toMap().navigationType).toBeNull();
    expect(NavigationActionPolicy.ALLOW.toNativeValue()).toBe(1);
  });

  // An unknown kind must not cost the caller the rest of the result: the type becomes null while
  // "tel:123" is kept. The check of type 7 shows that a known number still decodes.
  it.each([6, 1])("hit test type %d decodes as absent and keeps its extra", (type) => {
    const result = VelixHitTestResult.fromMap({ type, extra: "tel:123" })!;
    expect(result.type).toBeNull();
    expect(result.extra).toBe("tel:123");
    expect(VelixHitTestResult.fromMap({ type: 7 })!.type).toBe(VelixHitTestResultType.SRC_ANCHOR_TYPE);
  });

  it("holds URLs as WebUri, even unparsable ones", () => {
    // Stubbing console.error keeps the output quiet and lets the test count the calls.
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const history = WebHistory.fromMap({ list: [{ url: "https://a.com/%zz" }] })!;
    const item = history.list![0] as WebHistoryItem;
    expect(item.url).toBeInstanceOf(WebUri);
    expect(item.url!.isValidUri).toBe(false);
    // The text comes back exactly as received, so a malformed URL is passed on unchanged and not
    // dropped or repaired.
    expect(item.toMap().url).toBe("https://a.com/%zz");
    // One URL is decoded, so one message is expected; reading the item and encoding it again must
    // add none.
    expect(errors).toHaveBeenCalledOnce();
    errors.mockRestore();
    // An empty map differs from a null one: it decodes to a record whose optional fields are all
    // null, and each key is still written.
    expect(RequestFocusNodeHrefResult.fromMap({})!.toMap()).toEqual({ src: null, title: null, url: null });
  });

  it("a favicon without size writes null width and height", () => {
    const favicon = new Favicon({ url: new WebUri("https://a.com/favicon.ico") });
    expect(favicon.toMap()).toEqual({
      height: null,
      rel: null,
      url: "https://a.com/favicon.ico",
      width: null,
    });
    // toEqual above accepts any order, so the key order is checked on its own.
    expect(Object.keys(favicon.toMap())).toEqual(["height", "rel", "url", "width"]);
  });
});
