import type { EngineViewHandle } from "./types";

/**
 * Clears the engine's HTTP cache of the ordinary (non-incognito) context. The protocol clears it
 * through a page, so an open ordinary view is needed; without one the answer is false.
 */
export class BrowsingDataService {
  constructor(private readonly views: () => Iterable<EngineViewHandle>) {}

  async handle(method: string): Promise<unknown> {
    if (method !== "clearCache") return null;
    for (const view of this.views()) {
      if (view.browserContextId || view.session.isClosed) continue;
      await view.session.send("Network.clearBrowserCache");
      return true;
    }
    return false;
  }
}
