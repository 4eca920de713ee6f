import { AndroidWebStorageManager } from "../../../velix_android";

/** Reports and clears the storage of web origins, for the whole engine. */
export class WebStorageManager {
  private static readonly instances = new Map<boolean, WebStorageManager>();

  private constructor(readonly platform: AndroidWebStorageManager) {}

  /** The storage of the ordinary web views' origins, or with `incognito` of the incognito ones'. */
  static instance(incognito = false): WebStorageManager {
    let manager = WebStorageManager.instances.get(incognito);
    if (!manager) {
      manager = new WebStorageManager(AndroidWebStorageManager.instance(incognito));
      WebStorageManager.instances.set(incognito, manager);
    }
    return manager;
  }

  /** Bytes the origin uses (0 when the engine does not say). */
  getUsageForOrigin(origin: string): Promise<number> {
    return this.platform.getUsageForOrigin(origin);
  }

  /** Bytes the origin may use (0 when the engine does not say). */
  getQuotaForOrigin(origin: string): Promise<number> {
    return this.platform.getQuotaForOrigin(origin);
  }

  deleteOrigin(origin: string): Promise<void> {
    return this.platform.deleteOrigin(origin);
  }
}
