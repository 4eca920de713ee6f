import type { ChannelHandler, ChannelMessenger } from "./messenger";
import { MissingPluginException } from "./platform_exception";

export interface RecordedCall {
  channel: string;
  method: string;
  args: unknown;
}

/**
 * Plays the other side of the channels in unit tests: scripts replies to the calls the code
 * under test makes, records them, and delivers calls to the handlers the code registered.
 */
export class TestMessenger implements ChannelMessenger {
  readonly calls: RecordedCall[] = [];
  private readonly appHandlers = new Map<string, ChannelHandler>();
  private readonly nativeHandlers = new Map<string, ChannelHandler>();
  private readonly prefixHandlers: Array<[string, ChannelHandler]> = [];

  /** Scripts the replies of the other side for one channel (or, with `prefix`, all channels starting so). */
  mockHandler(channel: string, handler: ChannelHandler | null, options: { prefix?: boolean } = {}): void {
    if (options.prefix) {
      if (handler) this.prefixHandlers.push([channel, handler]);
      return;
    }
    if (handler) this.nativeHandlers.set(channel, handler);
    else this.nativeHandlers.delete(channel);
  }

  async invoke(channel: string, method: string, args?: unknown): Promise<unknown> {
    this.calls.push({ channel, method, args: args ?? null });
    const handler =
      this.nativeHandlers.get(channel) ?? this.prefixHandlers.find(([p]) => channel.startsWith(p))?.[1];
    if (!handler) throw new MissingPluginException(channel, method);
    return (await handler(method, args ?? null)) ?? null;
  }

  setHandler(channel: string, handler: ChannelHandler | null): void {
    if (handler) this.appHandlers.set(channel, handler);
    else this.appHandlers.delete(channel);
  }

  hasHandler(channel: string): boolean {
    return this.appHandlers.has(channel);
  }

  /** A call from the other side to the code under test; resolves with its reply. */
  async sendToApp(channel: string, method: string, args?: unknown): Promise<unknown> {
    const handler = this.appHandlers.get(channel);
    if (!handler) throw new MissingPluginException(channel, method);
    return (await handler(method, args ?? null)) ?? null;
  }

  callsTo(channel: string, method?: string): RecordedCall[] {
    return this.calls.filter((c) => c.channel === channel && (method === undefined || c.method === method));
  }

  reset(): void {
    this.calls.length = 0;
  }
}
