export {
  HttpAuthResponseAction,
  PermissionResourceType,
  PermissionResponseAction,
  ServerTrustAuthResponseAction,
  SslErrorType,
  URLCredentialPersistence,
  URLProtectionSpaceAuthenticationMethod,
  URLProtectionSpaceProxyType,
} from "./auth_enums";
export {
  certificateFromValue,
  HttpAuthenticationChallenge,
  HttpAuthResponse,
  PermissionRequest,
  PermissionResponse,
  ServerTrustAuthResponse,
  ServerTrustChallenge,
  SslCertificate,
  SslCertificateDName,
  SslError,
  URLCredential,
  URLProtectionSpace,
  URLResponse,
} from "./auth_records";
export { Cookie, HTTPCookieSameSitePolicy } from "./cookie";
export { fileNameFromContentDisposition, fileNameFromUrl, safeFileName } from "./file_names";
export { URLProtectionSpaceHttpAuthCredentials } from "./http_auth_credentials";
export {
  enumFromName,
  enumFromNativeValue,
  hashValues,
  NativeEnum,
  type NativeValue,
  nativeValueOf,
} from "./native_enum";
export {
  CreateWindowAction,
  type CreateWindowActionInit,
  FrameInfo,
  NavigationAction,
  type NavigationActionInit,
  SecurityOrigin,
  WindowFeatures,
} from "./navigation_action";
export {
  ConsoleMessageLevel,
  NavigationActionPolicy,
  NavigationType,
  VelixHitTestResultType,
  WebResourceErrorType,
} from "./page_enums";
export {
  ConsoleMessage,
  DownloadStartRequest,
  Favicon,
  LoadedResource,
  RequestFocusNodeHrefResult,
  VelixHitTestResult,
  WebHistory,
  WebHistoryItem,
  WebResourceError,
  WebResourceRequest,
} from "./page_records";
export {
  type BridgeRecord,
  describeValue,
  isRecordMap,
  jsonMap,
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
