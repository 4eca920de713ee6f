/*
 * Defines the enumerations that describe page events: navigation types and policies, load errors,
 * console levels and hit-test results. Each class creates its members once as static fields and
 * lists them in `values`, which `fromNativeValue` searches through the shared
 * `enumFromNativeValue`. A number that no member has decodes to null, so callers must handle an
 * absent result. Members with a null native value can be used in code but are skipped when
 * decoding.
 */
import { enumFromNativeValue, NativeEnum } from "../types/native_enum";

/** How a navigation started. No member has a native value on this platform, so it always decodes as absent. */
export class NavigationType extends NativeEnum<number> {
  /**
   * With null as its native value, a member here encodes to null, so which one it was is lost once
   * it is sent.
   */
  static readonly LINK_ACTIVATED = new NavigationType("LINK_ACTIVATED", null);
  static readonly FORM_SUBMITTED = new NavigationType("FORM_SUBMITTED", null);
  static readonly BACK_FORWARD = new NavigationType("BACK_FORWARD", null);
  static readonly RELOAD = new NavigationType("RELOAD", null);
  static readonly FORM_RESUBMITTED = new NavigationType("FORM_RESUBMITTED", null);
  static readonly OTHER = new NavigationType("OTHER", null);
  /**
   * Must come after the members, because static fields initialise in order and earlier references
   * would read undefined. A new member needs both its own field and an entry here; one that is
   * only declared is never decoded or covered by the enumeration test.
   */
  static readonly values: readonly NavigationType[] = [
    NavigationType.LINK_ACTIVATED,
    NavigationType.FORM_SUBMITTED,
    NavigationType.BACK_FORWARD,
    NavigationType.RELOAD,
    NavigationType.FORM_RESUBMITTED,
    NavigationType.OTHER,
  ];

  /**
   * Being private, it leaves the static fields as the only instances, which is what makes
   * comparing with `===` reliable.
   */
  private constructor(name: string, value: number | null) {
    super(name, value);
  }

  /**
   * Returns null whatever the input. For 1, the search passes over all six members because their
   * native values are null; for null it stops before searching.
   */
  static fromNativeValue(value: unknown): NavigationType | null {
    return enumFromNativeValue(NavigationType.values, value);
  }
}

/** The answer to `shouldOverrideUrlLoading`. */
export class NavigationActionPolicy extends NativeEnum<number> {
  /**
   * 0 is a real answer, so compare native values with null and do not test them for truth.
   * `nativeValueOf` checks the member, not the number, and so returns 0 here.
   */
  static readonly CANCEL = new NavigationActionPolicy("CANCEL", 0);
  static readonly ALLOW = new NavigationActionPolicy("ALLOW", 1);
  static readonly DOWNLOAD = new NavigationActionPolicy("DOWNLOAD", 2);
  static readonly values: readonly NavigationActionPolicy[] = [
    NavigationActionPolicy.CANCEL,
    NavigationActionPolicy.ALLOW,
    NavigationActionPolicy.DOWNLOAD,
  ];

  private constructor(name: string, value: number | null) {
    super(name, value);
  }

  /**
   * 1 gives ALLOW, while 3 or the string "1" gives null; no policy is assumed for an unknown
   * value.
   */
  static fromNativeValue(value: unknown): NavigationActionPolicy | null {
    return enumFromNativeValue(NavigationActionPolicy.values, value);
  }
}

/** Why a resource failed to load. Members without a native value belong to other engines. */
export class WebResourceErrorType extends NativeEnum<number> {
  /**
   * An ordinary member with its own code, not a fallback: an unlisted code such as -17 decodes to
   * null, not to UNKNOWN. The numbered members run from -1 down to -16 without a gap.
   */
  static readonly UNKNOWN = new WebResourceErrorType("UNKNOWN", -1);
  static readonly HOST_LOOKUP = new WebResourceErrorType("HOST_LOOKUP", -2);
  static readonly UNSUPPORTED_AUTH_SCHEME = new WebResourceErrorType("UNSUPPORTED_AUTH_SCHEME", -3);
  /**
   * The code -4 decodes to this member; the similarly named USER_AUTHENTICATION_REQUIRED further
   * down has no code.
   */
  static readonly USER_AUTHENTICATION_FAILED = new WebResourceErrorType("USER_AUTHENTICATION_FAILED", -4);
  static readonly PROXY_AUTHENTICATION = new WebResourceErrorType("PROXY_AUTHENTICATION", -5);
  static readonly CANNOT_CONNECT_TO_HOST = new WebResourceErrorType("CANNOT_CONNECT_TO_HOST", -6);
  static readonly IO = new WebResourceErrorType("IO", -7);
  static readonly TIMEOUT = new WebResourceErrorType("TIMEOUT", -8);
  static readonly TOO_MANY_REDIRECTS = new WebResourceErrorType("TOO_MANY_REDIRECTS", -9);
  static readonly UNSUPPORTED_SCHEME = new WebResourceErrorType("UNSUPPORTED_SCHEME", -10);
  static readonly FAILED_SSL_HANDSHAKE = new WebResourceErrorType("FAILED_SSL_HANDSHAKE", -11);
  static readonly BAD_URL = new WebResourceErrorType("BAD_URL", -12);
  static readonly GENERIC_FILE_ERROR = new WebResourceErrorType("GENERIC_FILE_ERROR", -13);
  static readonly FILE_NOT_FOUND = new WebResourceErrorType("FILE_NOT_FOUND", -14);
  static readonly TOO_MANY_REQUESTS = new WebResourceErrorType("TOO_MANY_REQUESTS", -15);
  /**
   * The last member with a number. Codes below -16 match nothing.
   */
  static readonly UNSAFE_RESOURCE = new WebResourceErrorType("UNSAFE_RESOURCE", -16);
  /**
   * From here to ZERO_BYTE_RESOURCE the native value is null. These members can be compared by
   * identity or found by name with `enumFromName`, but no code decodes to them. They all serialise
   * to null, so they cannot be told apart afterwards; use `name` when the distinction has to be
   * kept.
   */
  static readonly APP_TRANSPORT_SECURITY_REQUIRES_SECURE_CONNECTION = new WebResourceErrorType(
    "APP_TRANSPORT_SECURITY_REQUIRES_SECURE_CONNECTION",
    null,
  );
  static readonly BACKGROUND_SESSION_IN_USE_BY_ANOTHER_PROCESS = new WebResourceErrorType(
    "BACKGROUND_SESSION_IN_USE_BY_ANOTHER_PROCESS",
    null,
  );
  static readonly BACKGROUND_SESSION_REQUIRES_SHARED_CONTAINER = new WebResourceErrorType(
    "BACKGROUND_SESSION_REQUIRES_SHARED_CONTAINER",
    null,
  );
  static readonly BACKGROUND_SESSION_WAS_DISCONNECTED = new WebResourceErrorType(
    "BACKGROUND_SESSION_WAS_DISCONNECTED",
    null,
  );
  static readonly BAD_SERVER_RESPONSE = new WebResourceErrorType("BAD_SERVER_RESPONSE", null);
  static readonly CALL_IS_ACTIVE = new WebResourceErrorType("CALL_IS_ACTIVE", null);
  /**
   * No code leads here, so a check for this member on a decoded error never matches.
   */
  static readonly CANCELLED = new WebResourceErrorType("CANCELLED", null);
  static readonly CANNOT_CLOSE_FILE = new WebResourceErrorType("CANNOT_CLOSE_FILE", null);
  static readonly CANNOT_CREATE_FILE = new WebResourceErrorType("CANNOT_CREATE_FILE", null);
  static readonly CANNOT_DECODE_CONTENT_DATA = new WebResourceErrorType("CANNOT_DECODE_CONTENT_DATA", null);
  static readonly CANNOT_DECODE_RAW_DATA = new WebResourceErrorType("CANNOT_DECODE_RAW_DATA", null);
  static readonly CANNOT_LOAD_FROM_NETWORK = new WebResourceErrorType("CANNOT_LOAD_FROM_NETWORK", null);
  static readonly CANNOT_MOVE_FILE = new WebResourceErrorType("CANNOT_MOVE_FILE", null);
  static readonly CANNOT_OPEN_FILE = new WebResourceErrorType("CANNOT_OPEN_FILE", null);
  static readonly CANNOT_PARSE_RESPONSE = new WebResourceErrorType("CANNOT_PARSE_RESPONSE", null);
  static readonly CANNOT_REMOVE_FILE = new WebResourceErrorType("CANNOT_REMOVE_FILE", null);
  static readonly CANNOT_WRITE_TO_FILE = new WebResourceErrorType("CANNOT_WRITE_TO_FILE", null);
  static readonly CLIENT_CERTIFICATE_REJECTED = new WebResourceErrorType("CLIENT_CERTIFICATE_REJECTED", null);
  static readonly CLIENT_CERTIFICATE_REQUIRED = new WebResourceErrorType("CLIENT_CERTIFICATE_REQUIRED", null);
  /**
   * Has no code, unlike CANNOT_CONNECT_TO_HOST, which decodes from -6.
   */
  static readonly CONNECTION_ABORTED = new WebResourceErrorType("CONNECTION_ABORTED", null);
  static readonly DATA_LENGTH_EXCEEDS_MAXIMUM = new WebResourceErrorType("DATA_LENGTH_EXCEEDS_MAXIMUM", null);
  static readonly DATA_NOT_ALLOWED = new WebResourceErrorType("DATA_NOT_ALLOWED", null);
  static readonly DOWNLOAD_DECODING_FAILED_MID_STREAM = new WebResourceErrorType(
    "DOWNLOAD_DECODING_FAILED_MID_STREAM",
    null,
  );
  static readonly DOWNLOAD_DECODING_FAILED_TO_COMPLETE = new WebResourceErrorType(
    "DOWNLOAD_DECODING_FAILED_TO_COMPLETE",
    null,
  );
  /**
   * Among the file errors, only GENERIC_FILE_ERROR (-13) and FILE_NOT_FOUND (-14) can come out of
   * decoding.
   */
  static readonly FILE_IS_DIRECTORY = new WebResourceErrorType("FILE_IS_DIRECTORY", null);
  static readonly INTERNATIONAL_ROAMING_OFF = new WebResourceErrorType("INTERNATIONAL_ROAMING_OFF", null);
  static readonly NETWORK_CONNECTION_LOST = new WebResourceErrorType("NETWORK_CONNECTION_LOST", null);
  static readonly NOT_CONNECTED_TO_INTERNET = new WebResourceErrorType("NOT_CONNECTED_TO_INTERNET", null);
  static readonly NO_PERMISSIONS_TO_READ_FILE = new WebResourceErrorType("NO_PERMISSIONS_TO_READ_FILE", null);
  static readonly REDIRECT_FAILED = new WebResourceErrorType("REDIRECT_FAILED", null);
  static readonly REDIRECT_TO_NON_EXISTENT_LOCATION = new WebResourceErrorType(
    "REDIRECT_TO_NON_EXISTENT_LOCATION",
    null,
  );
  static readonly REQUEST_BODY_STREAM_EXHAUSTED = new WebResourceErrorType(
    "REQUEST_BODY_STREAM_EXHAUSTED",
    null,
  );
  static readonly RESET = new WebResourceErrorType("RESET", null);
  static readonly RESOURCE_UNAVAILABLE = new WebResourceErrorType("RESOURCE_UNAVAILABLE", null);
  /**
   * Not interchangeable with FAILED_SSL_HANDSHAKE, which is the member that -11 decodes to.
   */
  static readonly SECURE_CONNECTION_FAILED = new WebResourceErrorType("SECURE_CONNECTION_FAILED", null);
  static readonly SERVER_CERTIFICATE_HAS_BAD_DATE = new WebResourceErrorType(
    "SERVER_CERTIFICATE_HAS_BAD_DATE",
    null,
  );
  static readonly SERVER_CERTIFICATE_HAS_UNKNOWN_ROOT = new WebResourceErrorType(
    "SERVER_CERTIFICATE_HAS_UNKNOWN_ROOT",
    null,
  );
  static readonly SERVER_CERTIFICATE_NOT_YET_VALID = new WebResourceErrorType(
    "SERVER_CERTIFICATE_NOT_YET_VALID",
    null,
  );
  static readonly SERVER_CERTIFICATE_UNTRUSTED = new WebResourceErrorType(
    "SERVER_CERTIFICATE_UNTRUSTED",
    null,
  );
  static readonly SERVER_UNREACHABLE = new WebResourceErrorType("SERVER_UNREACHABLE", null);
  /**
   * Differs from UNKNOWN, which has the code -1; this one has none.
   */
  static readonly UNEXPECTED_ERROR = new WebResourceErrorType("UNEXPECTED_ERROR", null);
  static readonly USER_AUTHENTICATION_REQUIRED = new WebResourceErrorType(
    "USER_AUTHENTICATION_REQUIRED",
    null,
  );
  static readonly USER_CANCELLED_AUTHENTICATION = new WebResourceErrorType(
    "USER_CANCELLED_AUTHENTICATION",
    null,
  );
  /**
   * PROXY_AUTHENTICATION, with -5, is the proxy member that decoding can return.
   */
  static readonly VALID_PROXY_AUTHENTICATION_REQUIRED = new WebResourceErrorType(
    "VALID_PROXY_AUTHENTICATION_REQUIRED",
    null,
  );
  static readonly ZERO_BYTE_RESOURCE = new WebResourceErrorType("ZERO_BYTE_RESOURCE", null);
  /**
   * Follows the declaration order, numbered members first. The order does not affect the result of
   * a lookup, because the numbers are distinct and null members are skipped.
   */
  static readonly values: readonly WebResourceErrorType[] = [
    WebResourceErrorType.UNKNOWN,
    WebResourceErrorType.HOST_LOOKUP,
    WebResourceErrorType.UNSUPPORTED_AUTH_SCHEME,
    WebResourceErrorType.USER_AUTHENTICATION_FAILED,
    WebResourceErrorType.PROXY_AUTHENTICATION,
    WebResourceErrorType.CANNOT_CONNECT_TO_HOST,
    WebResourceErrorType.IO,
    WebResourceErrorType.TIMEOUT,
    WebResourceErrorType.TOO_MANY_REDIRECTS,
    WebResourceErrorType.UNSUPPORTED_SCHEME,
    WebResourceErrorType.FAILED_SSL_HANDSHAKE,
    WebResourceErrorType.BAD_URL,
    WebResourceErrorType.GENERIC_FILE_ERROR,
    WebResourceErrorType.FILE_NOT_FOUND,
    WebResourceErrorType.TOO_MANY_REQUESTS,
    WebResourceErrorType.UNSAFE_RESOURCE,
    WebResourceErrorType.APP_TRANSPORT_SECURITY_REQUIRES_SECURE_CONNECTION,
    WebResourceErrorType.BACKGROUND_SESSION_IN_USE_BY_ANOTHER_PROCESS,
    WebResourceErrorType.BACKGROUND_SESSION_REQUIRES_SHARED_CONTAINER,
    WebResourceErrorType.BACKGROUND_SESSION_WAS_DISCONNECTED,
    WebResourceErrorType.BAD_SERVER_RESPONSE,
    WebResourceErrorType.CALL_IS_ACTIVE,
    WebResourceErrorType.CANCELLED,
    WebResourceErrorType.CANNOT_CLOSE_FILE,
    WebResourceErrorType.CANNOT_CREATE_FILE,
    WebResourceErrorType.CANNOT_DECODE_CONTENT_DATA,
    WebResourceErrorType.CANNOT_DECODE_RAW_DATA,
    WebResourceErrorType.CANNOT_LOAD_FROM_NETWORK,
    WebResourceErrorType.CANNOT_MOVE_FILE,
    WebResourceErrorType.CANNOT_OPEN_FILE,
    WebResourceErrorType.CANNOT_PARSE_RESPONSE,
    WebResourceErrorType.CANNOT_REMOVE_FILE,
    WebResourceErrorType.CANNOT_WRITE_TO_FILE,
    WebResourceErrorType.CLIENT_CERTIFICATE_REJECTED,
    WebResourceErrorType.CLIENT_CERTIFICATE_REQUIRED,
    WebResourceErrorType.CONNECTION_ABORTED,
    WebResourceErrorType.DATA_LENGTH_EXCEEDS_MAXIMUM,
    WebResourceErrorType.DATA_NOT_ALLOWED,
    WebResourceErrorType.DOWNLOAD_DECODING_FAILED_MID_STREAM,
    WebResourceErrorType.DOWNLOAD_DECODING_FAILED_TO_COMPLETE,
    WebResourceErrorType.FILE_IS_DIRECTORY,
    WebResourceErrorType.INTERNATIONAL_ROAMING_OFF,
    WebResourceErrorType.NETWORK_CONNECTION_LOST,
    WebResourceErrorType.NOT_CONNECTED_TO_INTERNET,
    WebResourceErrorType.NO_PERMISSIONS_TO_READ_FILE,
    WebResourceErrorType.REDIRECT_FAILED,
    WebResourceErrorType.REDIRECT_TO_NON_EXISTENT_LOCATION,
    WebResourceErrorType.REQUEST_BODY_STREAM_EXHAUSTED,
    WebResourceErrorType.RESET,
    WebResourceErrorType.RESOURCE_UNAVAILABLE,
    WebResourceErrorType.SECURE_CONNECTION_FAILED,
    WebResourceErrorType.SERVER_CERTIFICATE_HAS_BAD_DATE,
    WebResourceErrorType.SERVER_CERTIFICATE_HAS_UNKNOWN_ROOT,
    WebResourceErrorType.SERVER_CERTIFICATE_NOT_YET_VALID,
    WebResourceErrorType.SERVER_CERTIFICATE_UNTRUSTED,
    WebResourceErrorType.SERVER_UNREACHABLE,
    WebResourceErrorType.UNEXPECTED_ERROR,
    WebResourceErrorType.USER_AUTHENTICATION_REQUIRED,
    WebResourceErrorType.USER_CANCELLED_AUTHENTICATION,
    WebResourceErrorType.VALID_PROXY_AUTHENTICATION_REQUIRED,
    WebResourceErrorType.ZERO_BYTE_RESOURCE,
  ];

  private constructor(name: string, value: number | null) {
    super(name, value);
  }

  /**
   * For -8 the search stops at TIMEOUT, the eighth entry. A null input returns null at once and is
   * never matched with the members whose native value is null.
   */
  static fromNativeValue(value: unknown): WebResourceErrorType | null {
    return enumFromNativeValue(WebResourceErrorType.values, value);
  }
}

/**
 * The level of a console message. The numbers identify levels and do not rank them: DEBUG is 4,
 * above ERROR at 3, so filtering with `>=` on native values would let debug output through.
 */
export class ConsoleMessageLevel extends NativeEnum<number> {
  /**
   * The native value 0 is falsy but valid, so check a decoded level against null.
   */
  static readonly TIP = new ConsoleMessageLevel("TIP", 0);
  static readonly LOG = new ConsoleMessageLevel("LOG", 1);
  static readonly WARNING = new ConsoleMessageLevel("WARNING", 2);
  static readonly ERROR = new ConsoleMessageLevel("ERROR", 3);
  static readonly DEBUG = new ConsoleMessageLevel("DEBUG", 4);
  static readonly values: readonly ConsoleMessageLevel[] = [
    ConsoleMessageLevel.TIP,
    ConsoleMessageLevel.LOG,
    ConsoleMessageLevel.WARNING,
    ConsoleMessageLevel.ERROR,
    ConsoleMessageLevel.DEBUG,
  ];

  private constructor(name: string, value: number | null) {
    super(name, value);
  }

  /**
   * 2 gives WARNING and 5 gives null, since the codes end at 4.
   */
  static fromNativeValue(value: unknown): ConsoleMessageLevel | null {
    return enumFromNativeValue(ConsoleMessageLevel.values, value);
  }
}

/** What a long press touched. */
export class VelixHitTestResultType extends NativeEnum<number> {
  /**
   * Reported with the code 0, which differs from a null result: null means the code itself was not
   * recognised.
   */
  static readonly UNKNOWN_TYPE = new VelixHitTestResultType("UNKNOWN_TYPE", 0);
  /**
   * The codes skip 1 and 6, so both decode to null. Because of the gaps a code is not an index
   * into `values`: PHONE_TYPE is 2 but sits at index 1.
   */
  static readonly PHONE_TYPE = new VelixHitTestResultType("PHONE_TYPE", 2);
  static readonly GEO_TYPE = new VelixHitTestResultType("GEO_TYPE", 3);
  static readonly EMAIL_TYPE = new VelixHitTestResultType("EMAIL_TYPE", 4);
  static readonly IMAGE_TYPE = new VelixHitTestResultType("IMAGE_TYPE", 5);
  static readonly SRC_ANCHOR_TYPE = new VelixHitTestResultType("SRC_ANCHOR_TYPE", 7);
  /**
   * Has its own code, 8, so a check for IMAGE_TYPE or SRC_ANCHOR_TYPE alone does not cover it.
   */
  static readonly SRC_IMAGE_ANCHOR_TYPE = new VelixHitTestResultType("SRC_IMAGE_ANCHOR_TYPE", 8);
  static readonly EDIT_TEXT_TYPE = new VelixHitTestResultType("EDIT_TEXT_TYPE", 9);
  static readonly values: readonly VelixHitTestResultType[] = [
    VelixHitTestResultType.UNKNOWN_TYPE,
    VelixHitTestResultType.PHONE_TYPE,
    VelixHitTestResultType.GEO_TYPE,
    VelixHitTestResultType.EMAIL_TYPE,
    VelixHitTestResultType.IMAGE_TYPE,
    VelixHitTestResultType.SRC_ANCHOR_TYPE,
    VelixHitTestResultType.SRC_IMAGE_ANCHOR_TYPE,
    VelixHitTestResultType.EDIT_TEXT_TYPE,
  ];

  private constructor(name: string, value: number | null) {
    super(name, value);
  }

  /**
   * 7 gives SRC_ANCHOR_TYPE, while 6 falls in a gap and gives null, not UNKNOWN_TYPE.
   */
  static fromNativeValue(value: unknown): VelixHitTestResultType | null {
    return enumFromNativeValue(VelixHitTestResultType.values, value);
  }
}
