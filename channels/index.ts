export * from "./channel_names";
export { type ChannelValue, decodeFrame, encodeFrame, FRAME_CALL, FRAME_REPLY, type Frame } from "./codec";
export {
  type AppChannelOf,
  type AppMethodsOf,
  appChannel,
  type ChannelContract,
  ContractChannel,
  channelContract,
  type HostChannelOf,
  type HostMethodsOf,
  hostChannel,
  type Method,
  type MethodHandlers,
  type Methods,
  methodHandler,
  type NoMethods,
} from "./contract";
export {
  ENGINE_STATE,
  type EngineStatus,
  type NoArgs,
  PAGE_ZOOM,
  type PageZoomLevels,
  PLATFORM_VIEWS,
  POPUPS,
  type SurfaceAppMethods,
  type SurfaceCreateArgs,
  type SurfaceFrameArgs,
  type SurfaceHostMethods,
  type SurfaceImeArgs,
  type SurfaceKeyArgs,
  type SurfacePointerArgs,
  type SurfaceRequestArgs,
  type SurfaceRequestKind,
  type SurfaceSize,
  type SurfaceWheelArgs,
  VELIX_MANAGER,
  type VelixManagerMethods,
  type WebViewPackageMap,
} from "./contracts";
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
