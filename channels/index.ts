export { type ChannelValue, decodeFrame, encodeFrame, FRAME_CALL, FRAME_REPLY, type Frame } from "./codec";
export {
  type Disposable,
  DisposableStore,
  Emitter,
  type EmitterOptions,
  type Event,
  type Listener,
  OnceEmitter,
  toDisposable,
} from "./lifecycle";
export {
  type ChannelHandler,
  type ChannelMessenger,
  defaultMessenger,
  hasDefaultMessenger,
  setDefaultMessenger,
} from "./messenger";
export { MethodChannel } from "./method_channel";
export { MissingPluginException, PlatformException } from "./platform_exception";
export { type RecordedCall, TestMessenger } from "./test_messenger";
export {
  type FrameTransport,
  type WebSocketLike,
  WireMessenger,
  type WireMessengerOptions,
  webSocketTransport,
} from "./wire_messenger";
