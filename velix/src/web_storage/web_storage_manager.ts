import { AndroidWebStorageManager } from "../../../velix_android";

/** Reports and clears the storage of web origins, for the whole engine. */
export class WebStorageManager {
  private static _instance: WebStorageManager | null = null;

  private constructor(readonly platform: AndroidWebStorageManager) {}

  static instance(): WebStorageManager {
    WebStorageManager._instance ??= new WebStorageManager(AndroidWebStorageManager.instance());
    return WebStorageManager._instance;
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
