import { type ChannelHandler, type ChannelMessenger, defaultMessenger } from "./messenger";

/** A named channel: calls to the other side and one handler for calls from it. */
export class MethodChannel {
  readonly name: string;
  private readonly explicitMessenger: ChannelMessenger | undefined;

  constructor(name: string, messenger?: ChannelMessenger) {
    this.name = name;
    this.explicitMessenger = messenger;
  }

  get messenger(): ChannelMessenger {
    return this.explicitMessenger ?? defaultMessenger();
  }

  invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T> {
    return this.messenger.invoke(this.name, method, args ?? null) as Promise<T>;
  }

  setMethodCallHandler(handler: ChannelHandler | null): void {
    this.messenger.setHandler(this.name, handler);
  }
}
