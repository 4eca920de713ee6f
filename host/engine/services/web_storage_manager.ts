import { PlatformException } from "../../../channels";
import type { CdpSession } from "../cdp";

function originOf(args: unknown): string {
  const raw = (args as Record<string, unknown> | null)?.origin;
  try {
    const url = new URL(typeof raw === "string" ? raw : "");
    if (url.protocol === "http:" || url.protocol === "https:") return url.origin;
  } catch {
    // Reported below.
  }
  throw new PlatformException("storage-origin", `not a web origin: ${JSON.stringify(raw ?? null)}`);
}

/**
 * The storage of one origin in the default browser context, or in the incognito tabs' one when the
 * call's arguments carry "incognito": true. The engine answers storage questions only through a
 * page of that context (the browser itself has no storage partition), so each call borrows the
 * session of an open view; with none open there is nothing to report on.
 */
export class WebStorageManagerService {
  constructor(private readonly contextSessions: (incognito: boolean) => CdpSession[]) {}

  async handle(method: string, args: unknown): Promise<unknown> {
    const incognito = (args as Record<string, unknown> | null)?.incognito === true;
    const pageSessions = () => this.contextSessions(incognito);
    switch (method) {
      case "getUsageForOrigin":
        return this.usage(originOf(args), pageSessions());
      case "getQuotaForOrigin": {
        const session = pageSessions()[0];
        if (!session) return 0;
        const { quota } = await session.send("Storage.getUsageAndQuota", { origin: originOf(args) });
        return Math.floor(quota);
      }
      case "deleteOrigin": {
        const origin = originOf(args);
        const session = pageSessions()[0];
        if (!session)
          throw new PlatformException("storage-unavailable", "no page is open to reach the engine's storage");
        await session.send("Storage.clearDataForOrigin", { origin, storageTypes: "all" });
        return null;
      }
      default:
        return null;
    }
  }

  /** Quota-managed storage (IndexedDB, caches, …) plus local storage, which the quota leaves out. */
  private async usage(origin: string, sessions: CdpSession[]): Promise<number> {
    if (sessions.length === 0) return 0;
    const { usage } = await sessions[0].send("Storage.getUsageAndQuota", { origin });
    let local = 0;
    for (const session of sessions) {
      try {
        const { entries } = await session.send("DOMStorage.getDOMStorageItems", {
          storageId: { securityOrigin: origin, isLocalStorage: true },
        });
        // Stored as UTF-16: two bytes per code unit of each key and value.
        local = entries.reduce((sum, [key, value]) => sum + 2 * (key.length + value.length), 0);
        break;
      } catch {
        // This view shows no frame of that origin; try the next one.
      }
    }
    return Math.floor(usage) + local;
  }
}
