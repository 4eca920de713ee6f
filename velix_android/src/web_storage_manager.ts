import { MethodChannel, WEB_STORAGE_MANAGER_CHANNEL } from "../../channels";
import { ChannelController } from "./channel_controller";

export { WEB_STORAGE_MANAGER_CHANNEL };

/** Reports and clears the storage of web origins. */
export class AndroidWebStorageManager extends ChannelController {
  private static _instance: AndroidWebStorageManager | null = null;

  constructor(channel: MethodChannel = new MethodChannel(WEB_STORAGE_MANAGER_CHANNEL)) {
    super();
    this.channel = channel;
    this.handler = () => null;
    this.initMethodCallHandler();
  }

  static instance(): AndroidWebStorageManager {
    AndroidWebStorageManager._instance ??= new AndroidWebStorageManager();
    return AndroidWebStorageManager._instance;
  }

  private async intReply(method: string, origin: string): Promise<number> {
    const reply = (await this.channel?.invokeMethod(method, { origin })) ?? null;
    if (reply === null) return 0;
    if (!Number.isInteger(reply)) throw new TypeError(`${method}: expected an int reply`);
    return reply as number;
  }

  /** Bytes the origin uses. */
  getUsageForOrigin(origin: string): Promise<number> {
    return this.intReply("getUsageForOrigin", origin);
  }

  /** Bytes the origin may use. */
  getQuotaForOrigin(origin: string): Promise<number> {
    return this.intReply("getQuotaForOrigin", origin);
  }

  async deleteOrigin(origin: string): Promise<void> {
    await this.channel?.invokeMethod("deleteOrigin", { origin });
  }

  dispose(): void {
    this.disposeChannel();
  }
}
