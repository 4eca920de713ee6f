/*
 * Lists, removes and clears stored HTTP authentication credentials through calls on one method
 * channel. A single shared instance is created on first use, though the constructor also accepts
 * another channel. Once disposed, an instance sends nothing: the listing comes back empty and the
 * other operations simply complete.
 */
import { CREDENTIAL_DATABASE_CHANNEL, MethodChannel } from "../../channels";
import {
  type URLCredential,
  type URLProtectionSpace,
  URLProtectionSpaceHttpAuthCredentials,
} from "../../velix_platform_interface";
import { ChannelController } from "./channel_controller";
import { asMap } from "./velix_types";

export { CREDENTIAL_DATABASE_CHANNEL };

/** The credentials the engine remembered from HTTP authentication. */
export class AndroidHttpAuthCredentialDatabase extends ChannelController {
  private static _instance: AndroidHttpAuthCredentialDatabase | null = null;

  constructor(channel: MethodChannel = new MethodChannel(CREDENTIAL_DATABASE_CHANNEL)) {
    super();
    this.channel = channel;
    // No calls are expected from the native side, so any that arrives is answered with null.
    this.handler = () => null;
    this.initMethodCallHandler();
  }

  static instance(): AndroidHttpAuthCredentialDatabase {
    AndroidHttpAuthCredentialDatabase._instance ??= new AndroidHttpAuthCredentialDatabase();
    return AndroidHttpAuthCredentialDatabase._instance;
  }

  async getAllAuthCredentials(): Promise<URLProtectionSpaceHttpAuthCredentials[]> {
    // Both a null reply and a disposed channel end up as null here, which the next line turns into
    // an empty list. Any other reply that is not a list throws.
    const reply = (await this.channel?.invokeMethod("getAllAuthCredentials", {})) ?? null;
    if (reply === null) return [];
    if (!Array.isArray(reply)) throw new TypeError("getAllAuthCredentials: expected a list reply");
    return reply.map((entry) => URLProtectionSpaceHttpAuthCredentials.fromMap(asMap(entry))!);
  }

  async removeHttpAuthCredential(
    protectionSpace: URLProtectionSpace,
    credential: URLCredential,
  ): Promise<void> {
    // Absent optional fields are sent as explicit nulls, so the map has the same six keys on each
    // call.
    await this.channel?.invokeMethod("removeHttpAuthCredential", {
      host: protectionSpace.host,
      protocol: protectionSpace.protocol ?? null,
      realm: protectionSpace.realm ?? null,
      port: protectionSpace.port ?? null,
      username: credential.username ?? null,
      password: credential.password ?? null,
    });
  }

  async clearAllAuthCredentials(): Promise<void> {
    await this.channel?.invokeMethod("clearAllAuthCredentials", {});
  }

  dispose(): void {
    this.disposeChannel();
  }
}
