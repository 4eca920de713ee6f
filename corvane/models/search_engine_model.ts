/** A search engine the address bar can send search words to. Immutable. */
export class SearchEngineModel {
  readonly name: string;
  /** Path of the engine's logo among the app's assets. */
  readonly assetIcon: string;
  /** The engine's home page. */
  readonly url: string;
  /** Appending the (encoded) search words to this prefix gives the search request. */
  readonly searchUrl: string;

  constructor(values: { name: string; assetIcon: string; url: string; searchUrl: string }) {
    this.name = values.name;
    this.assetIcon = values.assetIcon;
    this.url = values.url;
    this.searchUrl = values.searchUrl;
    Object.freeze(this);
  }

  toMap(): { name: string; assetIcon: string; url: string; searchUrl: string } {
    return { name: this.name, assetIcon: this.assetIcon, url: this.url, searchUrl: this.searchUrl };
  }

  toJSON() {
    return this.toMap();
  }

  toString(): string {
    return JSON.stringify(this.toMap());
  }
}

export const GoogleSearchEngine = new SearchEngineModel({
  name: "Google",
  assetIcon: "assets/images/google_logo.png",
  url: "https://www.google.com/",
  searchUrl: "https://www.google.com/search?q=",
});

export const YahooSearchEngine = new SearchEngineModel({
  name: "Yahoo",
  assetIcon: "assets/images/yahoo_logo.png",
  url: "https://www.yahoo.com/",
  searchUrl: "https://search.yahoo.com/search?p=",
});

export const BingSearchEngine = new SearchEngineModel({
  name: "Bing",
  assetIcon: "assets/images/bing_logo.png",
  url: "https://www.bing.com/",
  searchUrl: "https://www.bing.com/search?q=",
});

export const DuckDuckGoSearchEngine = new SearchEngineModel({
  name: "DuckDuckGo",
  assetIcon: "assets/images/duckduckgo_logo.png",
  url: "https://duckduckgo.com/",
  searchUrl: "https://duckduckgo.com/?q=",
});

export const EcosiaSearchEngine = new SearchEngineModel({
  name: "Ecosia",
  assetIcon: "assets/images/ecosia_logo.png",
  url: "https://www.ecosia.org/",
  searchUrl: "https://www.ecosia.org/search?q=",
});

/** The built-in engines. Settings store an engine by its position here, so the order is fixed. */
export const builtInSearchEngines: readonly SearchEngineModel[] = Object.freeze([
  GoogleSearchEngine,
  YahooSearchEngine,
  BingSearchEngine,
  DuckDuckGoSearchEngine,
  EcosiaSearchEngine,
]);
