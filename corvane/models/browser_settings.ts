import { type JsonMap, requiredBool, requiredInt, requiredString } from "./map_values";
import { BingSearchEngine, builtInSearchEngines, type SearchEngineModel } from "./search_engine_model";

export interface BrowserSettingsMap extends JsonMap {
  searchEngineIndex: number;
  homePageEnabled: boolean;
  customUrlHomePage: string;
  debuggingEnabled: boolean;
}

/** The browser-wide settings. */
export class BrowserSettings {
  searchEngine: SearchEngineModel;
  homePageEnabled: boolean;
  customUrlHomePage: string;
  debuggingEnabled: boolean;

  constructor(
    values: {
      searchEngine?: SearchEngineModel;
      homePageEnabled?: boolean;
      customUrlHomePage?: string;
      debuggingEnabled?: boolean;
    } = {},
  ) {
    this.searchEngine = values.searchEngine ?? BingSearchEngine;
    this.homePageEnabled = values.homePageEnabled ?? false;
    this.customUrlHomePage = values.customUrlHomePage ?? "";
    this.debuggingEnabled = values.debuggingEnabled ?? false;
  }

  /** A new record with the same values; the engine record itself is shared. */
  copy(): BrowserSettings {
    return new BrowserSettings({
      searchEngine: this.searchEngine,
      homePageEnabled: this.homePageEnabled,
      customUrlHomePage: this.customUrlHomePage,
      debuggingEnabled: this.debuggingEnabled,
    });
  }

  /** The engine is stored by its position among the built-in records (-1 for any other record). */
  toMap(): BrowserSettingsMap {
    return {
      searchEngineIndex: builtInSearchEngines.indexOf(this.searchEngine),
      homePageEnabled: this.homePageEnabled,
      customUrlHomePage: this.customUrlHomePage,
      debuggingEnabled: this.debuggingEnabled,
    };
  }

  toJSON() {
    return this.toMap();
  }

  toString(): string {
    return JSON.stringify(this.toMap());
  }

  /** Null for an absent map; throws on a missing or mistyped value or an unknown engine position. */
  static fromMap(map: JsonMap | null | undefined): BrowserSettings | null {
    if (map === null || map === undefined) return null;
    const index = requiredInt(map, "searchEngineIndex");
    if (index < 0 || index >= builtInSearchEngines.length) {
      throw new RangeError(
        `"searchEngineIndex" must be 0 to ${builtInSearchEngines.length - 1}, but it is ${index}`,
      );
    }
    return new BrowserSettings({
      searchEngine: builtInSearchEngines[index],
      homePageEnabled: requiredBool(map, "homePageEnabled"),
      customUrlHomePage: requiredString(map, "customUrlHomePage"),
      debuggingEnabled: requiredBool(map, "debuggingEnabled"),
    });
  }
}
