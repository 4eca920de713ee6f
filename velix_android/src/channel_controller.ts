import type { MethodChannel } from "../../channels";
import { isProgrammingError } from "./errors";

/** Handles one call from the native side; its result is the reply. */
export type ChannelCallHandler = (method: string, args: unknown) => unknown;

/**
 * The owner of one channel to the native side: installs a call handler that forwards to `handler`,
 * answers null once the owner is disposed, and prints programming errors instead of letting them
 * become error replies (the native side cannot do anything useful with our bugs).
 */
export abstract class ChannelController {
  channel: MethodChannel | null = null;
  handler: ChannelCallHandler | null = null;

  /** Installs the call handler on `channel`; does nothing without a channel. */
  initMethodCallHandler(): void {
    this.channel?.setMethodCallHandler((method, args) => this.handleCall(method, args));
  }

  /** Drops the channel and handler; clears the channel's call handler only when asked to. */
  disposeChannel(removeMethodCallHandler = true): void {
    if (removeMethodCallHandler) this.channel?.setMethodCallHandler(null);
    this.channel = null;
    this.handler = null;
  }

  /** A call that came while no handler was set (answered with null); kept-alive views note some. */
  protected callWithoutHandler(_method: string, _args: unknown): void {}

  private async handleCall(method: string, args: unknown): Promise<unknown> {
    const handler = this.handler;
    if (!handler) {
      this.callWithoutHandler(method, args);
      return null;
    }
    try {
      return (await handler(method, args)) ?? null;
    } catch (error) {
      if (!isProgrammingError(error)) throw error;
      console.error(error, error instanceof Error ? error.stack : undefined);
      return null;
    }
  }
}
