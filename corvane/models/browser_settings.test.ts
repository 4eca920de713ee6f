/*
 * Pins how browser settings are stored and read back, together with the list of built-in search
 * engines that the stored form relies on. Writing turns the engine into its position in that list
 * and reading indexes the same list, so the order of the engines is part of the stored format.
 */
import { describe, expect, it } from "vitest";
import { BrowserSettings } from "./browser_settings";
import { BingSearchEngine, builtInSearchEngines, SearchEngineModel } from "./search_engine_model";

describe("search engines", () => {
  // Moving an engine, or inserting one before the end, would make positions already stored select
  // a different engine.
  it("lists the five engines in their stored order, with https addresses for the home and search pages", () => {
    expect(builtInSearchEngines.map((e) => e.name)).toEqual([
      "Google",
      "Yahoo",
      "Bing",
      "DuckDuckGo",
      "Ecosia",
    ]);
    for (const engine of builtInSearchEngines) {
      expect(engine.url).toMatch(/^https:\/\/[^/]+\/$/);
      expect(engine.searchUrl).toMatch(/^https:\/\/[^/]+\/(search)?\?[pq]=$/);
      expect(engine.assetIcon).toBe(`assets/images/${engine.name.toLowerCase()}_logo.png`);
    }
    expect(builtInSearchEngines[1].searchUrl.endsWith("/search?p=")).toBe(true);
    expect(builtInSearchEngines[3].searchUrl.endsWith("/?q=")).toBe(true);
  });

  it("is immutable", () => {
    // The cast only gets the assignment past the compiler; the TypeError comes at run time,
    // because modules run in strict mode, where writing to a read-only property throws.
    expect(() => {
      (BingSearchEngine as { name: string }).name = "Other";
    }).toThrow(TypeError);
  });
});

describe("BrowserSettings", () => {
  it("defaults to Bing, stored as position 2, and reads back the built-in record itself", () => {
    const map = new BrowserSettings().toMap();
    expect(map).toEqual({
      searchEngineIndex: 2,
      homePageEnabled: false,
      customUrlHomePage: "",
      debuggingEnabled: false,
    });
    expect(BrowserSettings.fromMap(map)?.searchEngine).toBe(BingSearchEngine);
  });

  it("finds the engine by identity: an equal copy of a built-in record is not one of them", () => {
    const copy = new SearchEngineModel(BingSearchEngine.toMap());
    // `toMap` looks the engine up with `indexOf`, which compares objects by identity. `fromMap`
    // refuses -1, so settings holding such a copy can be written but not read back.
    expect(new BrowserSettings({ searchEngine: copy }).toMap().searchEngineIndex).toBe(-1);
  });

  it("copies the values and shares the engine", () => {
    const settings = new BrowserSettings({ homePageEnabled: true, customUrlHomePage: "https://a.test/" });
    const copy = settings.copy();
    copy.customUrlHomePage = "https://b.test/";
    expect(settings.customUrlHomePage).toBe("https://a.test/");
    expect(copy.searchEngine).toBe(settings.searchEngine);
    expect(copy.homePageEnabled).toBe(true);
  });

  it("gives no record for an absent map", () => {
    expect(BrowserSettings.fromMap(null)).toBeNull();
    expect(BrowserSettings.fromMap(undefined)).toBeNull();
  });

  // Valid in every value, so each row below fails only through the one value it replaces. The
  // position 1.5 lies within 0 to 4, so the range check alone would let it through.
  const good = {
    searchEngineIndex: 0,
    homePageEnabled: true,
    customUrlHomePage: "x",
    debuggingEnabled: true,
  };
  it.each([
    ["an engine position past the list", { ...good, searchEngineIndex: 7 }],
    ["a negative engine position", { ...good, searchEngineIndex: -1 }],
    ["a fractional engine position", { ...good, searchEngineIndex: 1.5 }],
    ["no engine position", { ...good, searchEngineIndex: undefined }],
    ["a text for a switch", { ...good, homePageEnabled: "true" }],
    ["no home page text", { ...good, customUrlHomePage: null }],
    ["no debugging switch", { ...good, debuggingEnabled: undefined }],
  ])("rejects %s", (_, map) => {
    expect(() => BrowserSettings.fromMap(map)).toThrow();
  });
});
