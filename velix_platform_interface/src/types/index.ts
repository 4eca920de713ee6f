export {
  enumFromName,
  enumFromNativeValue,
  hashValues,
  NativeEnum,
  type NativeValue,
  nativeValueOf,
} from "./native_enum";
export {
  type BridgeRecord,
  describeValue,
  isRecordMap,
  MapReader,
  mapOf,
  type RecordMap,
  recordToString,
  textOf,
  toBytes,
} from "./record_map";
export { Uri, UriFormatError } from "./uri";
export {
  URLRequest,
  URLRequestAttribution,
  URLRequestCachePolicy,
  type URLRequestInit,
  URLRequestNetworkServiceType,
} from "./url_request";
export { WebUri, webUriEquals } from "./web_uri";
