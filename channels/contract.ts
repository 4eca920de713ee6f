import { type ChannelHandler, type ChannelMessenger, defaultMessenger } from "./messenger";
import { PlatformException } from "./platform_exception";

/** One method of a channel: the argument map its call carries and its reply. */
export interface Method<Args, Reply = null> {
  args: Args;
  reply: Reply;
}

/** The methods one side of a channel answers, by name. */
export type Methods = { [method: string]: Method<unknown, unknown> };

/**
 * A channel as both sides build against it: its name and, as types only, the methods the host
 * answers and those a window answers. A call with an unknown method, a wrong or missing field or
 * a reply of the wrong type then fails the type check on whichever side makes it.
 */
export interface ChannelContract<HostMethods extends Methods, AppMethods extends Methods> {
  readonly name: string;
  /** Never set: carries the two method maps for the type checker. */
  readonly methods?: { host: HostMethods; app: AppMethods };
}

// biome-ignore lint/complexity/noBannedTypes: a side that answers no method has an empty map
export type NoMethods = {};

export function channelContract<HostMethods extends Methods, AppMethods extends Methods = NoMethods>(
  name: string,
): ChannelContract<HostMethods, AppMethods> {
  return { name };
}

/** The methods the host answers on a contract's channel (the window calls them). */
export type HostMethodsOf<C> = C extends ChannelContract<infer H, Methods> ? H : never;
/** The methods a window answers on a contract's channel (the host calls them). */
export type AppMethodsOf<C> = C extends ChannelContract<Methods, infer A> ? A : never;

/**
 * One side's answers: a function per method, given the call's arguments. The arguments are what a
 * peer that keeps the contract sends; a side that must not trust its peer still checks them.
 */
export type MethodHandlers<M extends Methods> = {
  [K in keyof M]: (args: M[K]["args"]) => M[K]["reply"] | Promise<M[K]["reply"]>;
};

/** A channel handler that hands each call to its method's handler; another method is an error reply. */
export function methodHandler<M extends Methods>(
  channel: string,
  handlers: MethodHandlers<M>,
): ChannelHandler {
  return (method, args) => {
    if (!Object.hasOwn(handlers, method)) {
      throw new PlatformException("unimplemented", `${channel} has no method "${method}"`);
    }
    return handlers[method]!(args as M[string]["args"]);
  };
}

/**
 * One side's typed end of a channel, shaped like `MethodChannel`: it calls the other side's
 * methods (`Calls`) and answers its own (`Answers`).
 */
export class ContractChannel<Calls extends Methods, Answers extends Methods> {
  constructor(
    readonly name: string,
    private readonly explicitMessenger?: ChannelMessenger,
  ) {}

  get messenger(): ChannelMessenger {
    return this.explicitMessenger ?? defaultMessenger();
  }

  invokeMethod<K extends keyof Calls & string>(
    method: K,
    args: Calls[K]["args"],
  ): Promise<Calls[K]["reply"]> {
    return this.messenger.invoke(this.name, method, args) as Promise<Calls[K]["reply"]>;
  }

  setMethodCallHandler(handlers: MethodHandlers<Answers> | null): void {
    this.messenger.setHandler(this.name, handlers ? methodHandler(this.name, handlers) : null);
  }
}

/** A window's end of the channel of contract `C`. */
export type AppChannelOf<C> = ContractChannel<HostMethodsOf<C>, AppMethodsOf<C>>;
/** The host's end of the channel of contract `C`. */
export type HostChannelOf<C> = ContractChannel<AppMethodsOf<C>, HostMethodsOf<C>>;

/** A window's end of a contract's channel: it calls what the host answers. */
export function appChannel<C extends ChannelContract<Methods, Methods>>(
  contract: C,
  messenger?: ChannelMessenger,
): AppChannelOf<C> {
  return new ContractChannel(contract.name, messenger);
}

/** The host's end of a contract's channel to one window. */
export function hostChannel<C extends ChannelContract<Methods, Methods>>(
  contract: C,
  messenger: ChannelMessenger,
): HostChannelOf<C> {
  return new ContractChannel(contract.name, messenger);
}
