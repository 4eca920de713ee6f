/*
 * Asks the native side over a method channel how much storage a web origin uses or may use, and
 * has it delete an origin's data. `instance` hands out one shared manager per incognito flag, and
 * that flag shapes the arguments of each request. The two queries share one reply check, while
 * deletion ignores its reply.
 */
import { MethodChannel, WEB_STORAGE_MANAGER_CHANNEL } from "../../channels";
import { ChannelController } from "./channel_controller";

export { WEB_STORAGE_MANAGER_CHANNEL };

/**
 * Reports and clears the storage of web origins: of the ordinary tabs, or with `incognito` of the
 * incognito tabs (each call then carries "incognito": true).
 */
export class AndroidWebStorageManager extends ChannelController {
  private static readonly instances = new Map<boolean, AndroidWebStorageManager>();

  constructor(
    channel: MethodChannel = new MethodChannel(WEB_STORAGE_MANAGER_CHANNEL),
    readonly incognito = false,
  ) {
    super();
    this.channel = channel;
    // The channel and this handler, which answers null, are both set before
    // `initMethodCallHandler` runs.
    this.handler = () => null;
    this.initMethodCallHandler();
  }

  static instance(incognito = false): AndroidWebStorageManager {
    let manager = AndroidWebStorageManager.instances.get(incognito);
    if (!manager) {
      manager = new AndroidWebStorageManager(undefined, incognito);
      AndroidWebStorageManager.instances.set(incognito, manager);
    }
    return manager;
  }

  /**
   * An ordinary manager leaves the `incognito` key out instead of sending false.
   */
  private args(origin: string): Record<string, unknown> {
    return this.incognito ? { origin, incognito: true } : { origin };
  }

  private async intReply(method: string, origin: string): Promise<number> {
    const reply = (await this.channel?.invokeMethod(method, this.args(origin))) ?? null;
    // Zero can therefore also mean a null reply or no channel, not just an origin without data.
    if (reply === null) return 0;
    // A fractional reply such as 2.5 or a numeric string throws, and the message names the method.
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
    await this.channel?.invokeMethod("deleteOrigin", this.args(origin));
  }

  dispose(): void {
    this.disposeChannel();
  }
}
