/** Answers calls arriving on one channel; throw a PlatformException for an error reply. */
export type ChannelHandler = (method: string, args: unknown) => unknown;

/** The transport under every MethodChannel: calls out, and handlers for calls in. */
export interface ChannelMessenger {
  invoke(channel: string, method: string, args?: unknown): Promise<unknown>;
  setHandler(channel: string, handler: ChannelHandler | null): void;
}

let current: ChannelMessenger | null = null;

/** The process-wide messenger: the window's socket to the host, or a test messenger in unit tests. */
export function defaultMessenger(): ChannelMessenger {
  if (!current) throw new Error("no default channel messenger has been set");
  return current;
}

export function setDefaultMessenger(messenger: ChannelMessenger | null): void {
  current = messenger;
}

export function hasDefaultMessenger(): boolean {
  return current !== null;
}
