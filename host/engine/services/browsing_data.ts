import type { CdpSession } from "../cdp";
import type { EngineViewHandle } from "./types";

/**
 * Clears the engine's HTTP cache of the ordinary (non-incognito) context. The protocol clears it
 * through a page: an open ordinary view's, else a page made for it.
 */
export class BrowsingDataService {
  constructor(
    private readonly views: () => Iterable<EngineViewHandle>,
    private readonly withOrdinaryPage: (<T>(work: (session: CdpSession) => Promise<T>) => Promise<T>) | null,
  ) {}

  async handle(method: string): Promise<unknown> {
    if (method !== "clearCache") return null;
    const clear = async (session: CdpSession) => {
      await session.send("Network.clearBrowserCache");
      return true;
    };
    for (const view of this.views()) {
      if (view.browserContextId || view.session.isClosed) continue;
      return clear(view.session);
    }
    return this.withOrdinaryPage ? this.withOrdinaryPage(clear) : false;
  }
}
