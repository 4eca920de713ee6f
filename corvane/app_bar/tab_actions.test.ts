/*
 * Runs homePageUri over a table of settings, so the choice between the custom page and the search
 * engine's page, and the address rule applied to the result, are checked together through the
 * final URL.
 */
import { describe, expect, it } from "vitest";
import { BrowserSettings } from "../models/browser_settings";
import { builtInSearchEngines } from "../models/search_engine_model";
import { homePageUri } from "./tab_actions";

describe("the home page", () => {
  // Picked by position: reordering the built-in engines would break every row that expects a
  // duckduckgo.com address.
  const duckDuckGo = builtInSearchEngines[3];
  it.each([
    [false, "https://home.example/", "https://duckduckgo.com/"],
    [true, "", "https://duckduckgo.com/"],
    [true, "home.example/start", "https://home.example/start"],
    [true, "https://home.example/", "https://home.example/"],
    // Stored as typed; opened by the address field's rule rather than as a load that cannot work.
    [true, "my home page", "https://duckduckgo.com/?q=my%20home%20page"],
    [true, "   ", "https://duckduckgo.com/"],
  ])("on %s with %j opens %j", (homePageEnabled, customUrlHomePage, expected) => {
    const settings = new BrowserSettings({ searchEngine: duckDuckGo, homePageEnabled, customUrlHomePage });
    expect(homePageUri(settings).toString()).toBe(expected);
  });
});
