/*
 * Checks the state model of one browser tab: its defaults, when it notifies, how one model mirrors
 * another, and what survives storage. The notification tests count or record listener calls, and
 * where the set-up itself changes the model, the listener is attached only afterwards. The
 * mirroring tests use a source, `tab`, and a copy, `current`, which are linked only by calls of
 * updateWithValue, so a change in the source stays unseen until the next call. The storage tests
 * send a filled model through real JSON text and then feed fromMap incomplete and mistyped maps.
 */
import { describe, expect, it } from "vitest";
import { Favicon, LoadedResource, VelixSettings, WebUri } from "../../velix_platform_interface";
import { JavaScriptConsoleResult } from "../javascript_console_result";
import { WebViewModel } from "./webview_model";

/**
 * Builds a new object with equal values at every call, which the identity test for favicons
 * depends on.
 */
function favicon(url = "https://a.test/icon.png") {
  return new Favicon({ url: new WebUri(url), rel: "icon", width: 32, height: 32 });
}

/**
 * Each call makes a distinct object, so a test that needs the same element twice keeps it in a
 * variable.
 */
function resource(url: string) {
  return new LoadedResource({ initiatorType: "img", url: new WebUri(url), startTime: 1.5, duration: 2.25 });
}

/** Counts the notifications of `model`. */
function notifications(model: WebViewModel) {
  // The count lives in an object so that the caller sees later increments; a returned number would
  // stay at zero.
  const counter = { count: 0 };
  model.addListener(() => counter.count++);
  return counter;
}

describe("WebViewModel defaults", () => {
  it("starts with the defaults of a new tab", () => {
    const model = new WebViewModel();
    expect(model.tabIndex).toBeNull();
    expect(model.url).toBeNull();
    expect(model.progress).toBe(0);
    expect(model.loaded).toBe(false);
    expect(model.isDesktopMode || model.isIncognitoMode || model.isSecure).toBe(false);
    expect(model.settings).toBeInstanceOf(VelixSettings);
    expect(model.initialLoadPending).toBe(true);
    // The constructor reads the clock once for both times. Two separate reads could differ by a
    // millisecond and make this fail now and then.
    expect(model.createdTime.getTime()).toBe(model.lastOpenedTime.getTime());
    expect(model.keepAlive.keepAliveId).toMatch(/^\d+$/);
    // The token is made when first asked for, and each model makes its own, so two models never
    // share an id here.
    expect(new WebViewModel().keepAlive.keepAliveId).not.toBe(model.keepAlive.keepAliveId);
  });
});

describe("WebViewModel notifications", () => {
  // Each row holds a field, a new value and an equal one. For the URL and the date the two are
  // distinct objects, so a count of 1 proves that those setters compare by value. The favicon is
  // left to the next test because it compares by identity.
  it.each([
    ["tabIndex", 3, 3],
    ["url", new WebUri("https://a.test/"), new WebUri("https://a.test/")],
    ["title", "Title", "Title"],
    ["progress", 0.5, 0.5],
    ["loaded", true, true],
    ["isDesktopMode", true, true],
    ["isIncognitoMode", true, true],
    ["isSecure", true, true],
    ["lastOpenedTime", new Date(2024, 0, 1), new Date(2024, 0, 1)],
  ] as const)("%s notifies on a change and not for an equal value", (field, first, again) => {
    const model = new WebViewModel();
    const n = notifications(model);
    // The cast only lets a field be chosen by its name; the assignment still runs the setter.
    (model as unknown as Record<string, unknown>)[field] = first;
    (model as unknown as Record<string, unknown>)[field] = again;
    expect(n.count).toBe(1);
  });

  it("compares favicons by identity: an equal but distinct favicon is a change", () => {
    const model = new WebViewModel();
    const icon = favicon();
    model.favicon = icon;
    const n = notifications(model);
    model.favicon = icon;
    expect(n.count).toBe(0);
    model.favicon = favicon();
    expect(n.count).toBe(1);
  });

  it("replaces a list only when it differs element by element; adding always notifies", () => {
    const model = new WebViewModel();
    const a = resource("https://a.test/a.png");
    const b = resource("https://a.test/b.png");
    model.setLoadedResources([a, b]);
    model.setJavaScriptConsoleHistory(["1 + 1"]);
    const row = new JavaScriptConsoleResult("2");
    model.setJavaScriptConsoleResults([row]);
    // Attached after the lists are filled, so the three set-up calls do not count.
    const n = notifications(model);

    // These are new arrays holding the same elements, so replacing changes nothing and stays
    // silent.
    model.setLoadedResources([a, b]);
    model.setJavaScriptConsoleHistory(["1 + 1"]);
    model.setJavaScriptConsoleResults([row]);
    expect(n.count).toBe(0);

    model.setLoadedResources([a]);
    model.setLoadedResources([b]);
    model.setJavaScriptConsoleHistory(["1 + 2"]);
    // Three real replacements: [a, b] to [a], [a] to [b], and the history line "1 + 1" to "1 + 2".
    expect(n.count).toBe(3);

    // Appends elements equal to the ones already there. Adding does not look for duplicates, so
    // the count goes from 3 to 6 and both copies stay in the lists.
    model.addLoadedResources(b);
    model.addJavaScriptConsoleHistory("1 + 2");
    model.addJavaScriptConsoleResults(row);
    expect(n.count).toBe(6);
    expect(model.loadedResources).toEqual([b, b]);
    expect(model.javaScriptConsoleHistory).toEqual(["1 + 2", "1 + 2"]);
  });

  it("hands out read-only views of its lists", () => {
    const model = new WebViewModel({ javaScriptConsoleHistory: ["x"] });
    const view = model.javaScriptConsoleHistory;
    // The cast removes the read-only type for the compiler only, so this shows that the view also
    // refuses changes at run time. The same view then shows "z", which makes it live and not a
    // snapshot.
    expect(() => (view as string[]).push("y")).toThrow(TypeError);
    model.addJavaScriptConsoleHistory("z");
    expect(view).toEqual(["x", "z"]);
  });

  it("never notifies for its plain fields", () => {
    const model = new WebViewModel();
    const n = notifications(model);
    model.windowId = 4;
    model.screenshot = new Uint8Array([1]);
    model.initialLoadPending = false;
    model.settings = new VelixSettings();
    model.createdTime = new Date(0);
    expect(n.count).toBe(0);
  });
});

describe("WebViewModel.updateWithValue", () => {
  it("mirrors a tab's state, notifying only for real changes, and keeps its own times and screenshot", () => {
    const tab = new WebViewModel({ tabIndex: 0, url: new WebUri("https://a.test/"), title: "A" });
    tab.addLoadedResources(resource("https://a.test/x.js"));
    tab.addJavaScriptConsoleHistory("document.title");
    // A fixed old time, so that a copy of the tab's own time would be noticed below.
    const current = new WebViewModel({ lastOpenedTime: new Date(2020, 0, 1) });
    current.screenshot = new Uint8Array([9]);
    current.updateWithValue(tab);

    const n = notifications(current);
    // Mirrors an unchanged tab a second time: each setter meets an equal value and the lists have
    // nothing new, so no listener is called.
    current.updateWithValue(tab);
    expect(n.count).toBe(0);

    tab.url = new WebUri("https://a.test/next");
    current.updateWithValue(tab);
    expect(n.count).toBe(1);
    expect(current.url?.toString()).toBe("https://a.test/next");
    expect(current.loadedResources).toEqual(tab.loadedResources);
    // The settings are shared as the same object, unlike the lists, which are copied.
    expect(current.settings).toBe(tab.settings);
    expect(current.lastOpenedTime).toEqual(new Date(2020, 0, 1));
    expect(current.screenshot).toEqual(new Uint8Array([9]));
    expect(current.keepAlive).not.toBe(tab.keepAlive);

    tab.addJavaScriptConsoleHistory("location.href");
    // The tab now has two history lines while the copy keeps one until updateWithValue runs again.
    expect(current.javaScriptConsoleHistory).toHaveLength(1);
  });
});

describe("WebViewModel change aspects", () => {
  it("tells each listener only of the aspects it asked for, and every listener of unnamed changes", () => {
    const model = new WebViewModel();
    const heard: string[] = [];
    model.addListener(() => heard.push("title"), ["title"]);
    model.addListener(() => heard.push("resources"), ["loadedResources"]);
    model.addListener(() => heard.push("all"));
    const titleVersion = model.versionOf(["title"]);

    model.addLoadedResources(resource("https://a.test/1.png"), resource("https://a.test/2.png"));
    // Two resources added in one call make one notification, so each interested listener is heard
    // once.
    expect(heard).toEqual(["resources", "all"]);
    expect(model.versionOf(["title"])).toBe(titleVersion);

    // Emptied in place because the listeners hold on to this very array.
    heard.length = 0;
    model.title = "T";
    model.progress = 0.5;
    // The title change reaches its own listener and the general one; the progress change reaches
    // only the general one.
    expect(heard).toEqual(["title", "all", "all"]);
    // Moves by one and not two, since progress is another aspect. useChangeNotifier takes this
    // number as its snapshot, so a version that moved for other aspects could cause needless
    // renders.
    expect(model.versionOf(["title"])).toBe(titleVersion + 1);

    heard.length = 0;
    model.notifyListeners();
    expect(heard).toEqual(["title", "resources", "all"]);
  });

  it("mirrors a growing list by its new elements, and a replaced or diverged list in full", () => {
    const tab = new WebViewModel({ tabIndex: 0 });
    const current = new WebViewModel();
    const resourcesHeard = { count: 0 };
    current.addListener(() => resourcesHeard.count++, ["loadedResources"]);
    const urls = (model: WebViewModel) => model.loadedResources.map((r) => r.url?.toString());

    tab.addLoadedResources(resource("https://a.test/1.png"));
    current.updateWithValue(tab);
    tab.addLoadedResources(resource("https://a.test/2.png"), resource("https://a.test/3.png"));
    current.updateWithValue(tab);
    // Nothing was added since the call before, so three calls make only two notifications.
    current.updateWithValue(tab);
    expect(urls(current)).toEqual(urls(tab));
    expect(resourcesHeard.count).toBe(2);

    // A copy that was changed by itself follows its tab in full again.
    current.addLoadedResources(resource("https://a.test/other.png"));
    // The copy holds four elements and the tab three. Taking over only new elements would leave
    // other.png in place, so the whole list has to be replaced.
    current.updateWithValue(tab);
    expect(urls(current)).toEqual(urls(tab));

    tab.setLoadedResources([resource("https://a.test/new.png")]);
    current.updateWithValue(tab);
    expect(urls(current)).toEqual(["https://a.test/new.png"]);

    // Another tab's list replaces the copy; appends to the first tab no longer reach it.
    const other = new WebViewModel({ tabIndex: 1 });
    other.addLoadedResources(resource("https://b.test/1.png"));
    current.updateWithValue(other);
    // Grows the first tab after the copy has moved on to another one. The next update must follow
    // the second tab alone, while the first still keeps its late resource.
    tab.addLoadedResources(resource("https://a.test/late.png"));
    current.updateWithValue(other);
    expect(urls(current)).toEqual(["https://b.test/1.png"]);
    expect(urls(tab)).toEqual(["https://a.test/new.png", "https://a.test/late.png"]);
  });
});

describe("WebViewModel storage", () => {
  // Gives the stored fields, settings aside, values unlike the defaults, so that a lost one shows
  // up. It also fills fields that are not stored, such as the window id and the console results,
  // so that their reset can be seen.
  function storedTab() {
    const model = new WebViewModel({
      tabIndex: 2,
      url: new WebUri("https://a.test/page?q=1"),
      title: "Page",
      favicon: favicon(),
      progress: 0.75,
      isDesktopMode: true,
      isIncognitoMode: true,
      javaScriptConsoleHistory: ["a", "b"],
      isSecure: true,
      windowId: 12,
      createdTime: new Date(2024, 4, 6, 7, 8, 9, 10),
      lastOpenedTime: new Date(2024, 4, 6, 8, 0, 0, 1),
    });
    model.loaded = true;
    model.screenshot = new Uint8Array([255, 216, 0]);
    model.initialLoadPending = false;
    model.addLoadedResources(resource("https://a.test/x.js"));
    model.addJavaScriptConsoleResults(new JavaScriptConsoleResult("out"));
    return model;
  }

  it("writes the stored keys in order, the screenshot as integers in JSON", () => {
    const model = storedTab();
    const map = model.toMap();
    // Object.keys lists these keys in the order they were created, so reordering the literal in
    // toMap fails here.
    expect(Object.keys(map)).toEqual([
      "tabIndex",
      "url",
      "title",
      "favicon",
      "progress",
      "isDesktopMode",
      "isIncognitoMode",
      "javaScriptConsoleHistory",
      "isSecure",
      "settings",
      "screenshot",
      "createdTime",
      "lastOpenedTime",
    ]);
    // Months count from zero, so 4 is written as 05, and 10 milliseconds are padded to 010. The
    // date is both built and written in local time, so the text is the same in every time zone.
    expect(map.createdTime).toBe("2024-05-06T07:08:09.010");
    expect(map.favicon).toEqual({ height: 32, rel: "icon", url: "https://a.test/icon.png", width: 32 });
    // JSON.stringify calls toJSON, which turns the bytes into a plain array; a Uint8Array would
    // otherwise become an object keyed by index.
    expect(JSON.parse(JSON.stringify(model)).screenshot).toEqual([255, 216, 0]);
  });

  it("keeps what is stored and loses exactly what is not", () => {
    const original = storedTab();
    // Goes through text and not just the map, so fromMap gets plain JSON values as it would from
    // the database.
    const restored = WebViewModel.fromMap(JSON.parse(JSON.stringify(original)));
    expect(restored.tabIndex).toBe(2);
    expect(restored.url?.equals(original.url)).toBe(true);
    expect(restored.title).toBe("Page");
    expect(restored.favicon?.toMap()).toEqual(original.favicon?.toMap());
    expect(restored.progress).toBe(0.75);
    expect([restored.isDesktopMode, restored.isIncognitoMode, restored.isSecure]).toEqual([true, true, true]);
    expect(restored.javaScriptConsoleHistory).toEqual(["a", "b"]);
    expect(restored.settings.toMap()).toEqual(original.settings.toMap());
    // The times carry 10 and 1 milliseconds, so a format that dropped them would fail.
    expect(restored.createdTime.getTime()).toBe(original.createdTime.getTime());
    expect(restored.lastOpenedTime.getTime()).toBe(original.lastOpenedTime.getTime());

    expect(restored.loaded).toBe(false);
    expect(restored.screenshot).toBeNull();
    expect(restored.windowId).toBeNull();
    expect(restored.javaScriptConsoleResults).toEqual([]);
    expect(restored.loadedResources).toEqual([]);
    // The stored tab had this set to false, so true shows that a restored tab starts its first
    // load anew.
    expect(restored.initialLoadPending).toBe(true);
    expect(restored.controller).toBeNull();
    expect(restored.keepAlive.keepAliveId).not.toBe(original.keepAlive.keepAliveId);
  });

  it("fills what may be absent: default settings, empty history, restore time for unreadable dates", () => {
    // A lower bound for the fallback time. One date is unreadable and the other is missing, and
    // both must fall back to the moment of restoring.
    const before = Date.now();
    const restored = WebViewModel.fromMap({
      progress: 1,
      isDesktopMode: false,
      isIncognitoMode: false,
      isSecure: false,
      settings: null,
      createdTime: "not a date",
    });
    expect(restored.tabIndex).toBeNull();
    expect(restored.url).toBeNull();
    expect(restored.settings.toMap()).toEqual(new VelixSettings().toMap());
    expect(restored.javaScriptConsoleHistory).toEqual([]);
    expect(restored.createdTime.getTime()).toBeGreaterThanOrEqual(before);
    expect(restored.lastOpenedTime.getTime()).toBeGreaterThanOrEqual(before);
  });

  // Holds just the four required values. Each map row below spoils a single thing, so the error
  // can be traced to it; the last row wraps a valid map in a list.
  const minimal = { progress: 0, isDesktopMode: false, isIncognitoMode: false, isSecure: false };
  it.each([
    ["no progress", { ...minimal, progress: undefined }],
    ["a text progress", { ...minimal, progress: "0.5" }],
    ["no desktop flag", { ...minimal, isDesktopMode: undefined }],
    ["a fractional tab index", { ...minimal, tabIndex: 1.5 }],
    ["a number as URL", { ...minimal, url: 5 }],
    ["a favicon without URL", { ...minimal, favicon: { rel: "icon" } }],
    ["a history with numbers", { ...minimal, javaScriptConsoleHistory: [1] }],
    ["settings that are not a map", { ...minimal, settings: "x" }],
    ["a list instead of a map", [minimal]],
  ])("rejects a map with %s", (_, map) => {
    expect(() => WebViewModel.fromMap(map)).toThrow();
  });
});
