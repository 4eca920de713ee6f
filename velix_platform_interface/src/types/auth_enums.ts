/*
 * Defines fixed sets of constants for permissions, authentication and certificate errors, most of
 * them tied to the raw string or number used as native value. The classes repeat one pattern: a
 * private constructor builds the static members while the class loads, a hand-kept `values` list
 * gathers them, and `fromNativeValue` passes that list with an incoming value to the shared
 * `enumFromNativeValue`. Numbers overlap between classes: 1 belongs to GRANT, FOR_SESSION, PROCEED
 * and EXPIRED, so a raw value means something only together with its class.
 */
import { enumFromNativeValue, NativeEnum } from "../types/native_enum";

/** A resource a page asks permission for. Members without a native value belong to other engines. */
export class PermissionResourceType extends NativeEnum<string> {
  /**
   * Name and native value can differ in wording: CAMERA goes with VIDEO_CAPTURE and MICROPHONE
   * with AUDIO_CAPTURE. These are the resource strings of Android's PermissionRequest, so they
   * must stay exactly as spelled.
   */
  static readonly CAMERA = new PermissionResourceType("CAMERA", "android.webkit.resource.VIDEO_CAPTURE");
  static readonly MICROPHONE = new PermissionResourceType(
    "MICROPHONE",
    "android.webkit.resource.AUDIO_CAPTURE",
  );
  static readonly MIDI_SYSEX = new PermissionResourceType("MIDI_SYSEX", "android.webkit.resource.MIDI_SYSEX");
  static readonly PROTECTED_MEDIA_ID = new PermissionResourceType(
    "PROTECTED_MEDIA_ID",
    "android.webkit.resource.PROTECTED_MEDIA_ID",
  );
  /**
   * Nine of the sixteen members carry null like this one, so a null native value cannot tell them
   * apart; use the member itself or its name.
   */
  static readonly AUTOPLAY = new PermissionResourceType("AUTOPLAY", null);
  static readonly CAMERA_AND_MICROPHONE = new PermissionResourceType("CAMERA_AND_MICROPHONE", null);
  // The desktop engine also asks for these three, which have no Android resource string.
  static readonly CLIPBOARD_READ = new PermissionResourceType(
    "CLIPBOARD_READ",
    "velix.resource.CLIPBOARD_READ",
  );
  static readonly DEVICE_ORIENTATION_AND_MOTION = new PermissionResourceType(
    "DEVICE_ORIENTATION_AND_MOTION",
    null,
  );
  static readonly FILE_READ_WRITE = new PermissionResourceType("FILE_READ_WRITE", null);
  /**
   * One of the three members with a "velix.resource." string, together with CLIPBOARD_READ and
   * NOTIFICATIONS. The members standing between them have null instead.
   */
  static readonly GEOLOCATION = new PermissionResourceType("GEOLOCATION", "velix.resource.GEOLOCATION");
  static readonly LOCAL_FONTS = new PermissionResourceType("LOCAL_FONTS", null);
  static readonly MULTIPLE_AUTOMATIC_DOWNLOADS = new PermissionResourceType(
    "MULTIPLE_AUTOMATIC_DOWNLOADS",
    null,
  );
  static readonly NOTIFICATIONS = new PermissionResourceType("NOTIFICATIONS", "velix.resource.NOTIFICATIONS");
  static readonly OTHER_SENSORS = new PermissionResourceType("OTHER_SENSORS", null);
  /**
   * An ordinary member with a null native value; nothing in this class substitutes it for an
   * unrecognised resource string.
   */
  static readonly UNKNOWN = new PermissionResourceType("UNKNOWN", null);
  static readonly WINDOW_MANAGEMENT = new PermissionResourceType("WINDOW_MANAGEMENT", null);
  /**
   * Static fields initialise from top to bottom, so this list has to follow the members it names;
   * placed above them it would hold undefined entries. A new member must be added here by hand, or
   * `fromNativeValue` has no way to find it.
   */
  static readonly values: readonly PermissionResourceType[] = [
    PermissionResourceType.CAMERA,
    PermissionResourceType.MICROPHONE,
    PermissionResourceType.MIDI_SYSEX,
    PermissionResourceType.PROTECTED_MEDIA_ID,
    PermissionResourceType.AUTOPLAY,
    PermissionResourceType.CAMERA_AND_MICROPHONE,
    PermissionResourceType.CLIPBOARD_READ,
    PermissionResourceType.DEVICE_ORIENTATION_AND_MOTION,
    PermissionResourceType.FILE_READ_WRITE,
    PermissionResourceType.GEOLOCATION,
    PermissionResourceType.LOCAL_FONTS,
    PermissionResourceType.MULTIPLE_AUTOMATIC_DOWNLOADS,
    PermissionResourceType.NOTIFICATIONS,
    PermissionResourceType.OTHER_SENSORS,
    PermissionResourceType.UNKNOWN,
    PermissionResourceType.WINDOW_MANAGEMENT,
  ];

  /**
   * Being private, it makes TypeScript reject `new` outside the class, so the static members are
   * the whole set and can be compared with `===`.
   */
  private constructor(name: string, value: string | null) {
    super(name, value);
  }

  /**
   * Takes unknown because the value may come straight from a channel message. The result can be
   * null, which callers have to handle before using the member.
   */
  static fromNativeValue(value: unknown): PermissionResourceType | null {
    return enumFromNativeValue(PermissionResourceType.values, value);
  }
}

/**
 * The answer to a permission request. Its numbers are what identifies the choice outside
 * TypeScript, so reordering the members is harmless but renumbering them is not.
 */
export class PermissionResponseAction extends NativeEnum<number> {
  static readonly DENY = new PermissionResponseAction("DENY", 0);
  static readonly GRANT = new PermissionResponseAction("GRANT", 1);
  static readonly PROMPT = new PermissionResponseAction("PROMPT", 2);
  static readonly values: readonly PermissionResponseAction[] = [
    PermissionResponseAction.DENY,
    PermissionResponseAction.GRANT,
    PermissionResponseAction.PROMPT,
  ];

  private constructor(name: string, value: number | null) {
    super(name, value);
  }

  static fromNativeValue(value: unknown): PermissionResponseAction | null {
    return enumFromNativeValue(PermissionResponseAction.values, value);
  }
}

/**
 * Here the first argument, the name, is the full Foundation constant and equals the native value,
 * unlike the classes above, where the name repeats the short static field name. Code that prints
 * or compares names gets "NSURLAuthenticationMethodNTLM", not "NTLM".
 */
export class URLProtectionSpaceAuthenticationMethod extends NativeEnum<string> {
  static readonly CLIENT_CERTIFICATE = new URLProtectionSpaceAuthenticationMethod(
    "NSURLAuthenticationMethodClientCertificate",
    "NSURLAuthenticationMethodClientCertificate",
  );
  static readonly NEGOTIATE = new URLProtectionSpaceAuthenticationMethod(
    "NSURLAuthenticationMethodNegotiate",
    "NSURLAuthenticationMethodNegotiate",
  );
  static readonly NTLM = new URLProtectionSpaceAuthenticationMethod(
    "NSURLAuthenticationMethodNTLM",
    "NSURLAuthenticationMethodNTLM",
  );
  static readonly SERVER_TRUST = new URLProtectionSpaceAuthenticationMethod(
    "NSURLAuthenticationMethodServerTrust",
    "NSURLAuthenticationMethodServerTrust",
  );
  /**
   * Only these four methods are known here. Another Foundation method, such as
   * NSURLAuthenticationMethodHTTPBasic, matches no entry.
   */
  static readonly values: readonly URLProtectionSpaceAuthenticationMethod[] = [
    URLProtectionSpaceAuthenticationMethod.CLIENT_CERTIFICATE,
    URLProtectionSpaceAuthenticationMethod.NEGOTIATE,
    URLProtectionSpaceAuthenticationMethod.NTLM,
    URLProtectionSpaceAuthenticationMethod.SERVER_TRUST,
  ];

  private constructor(name: string, value: string | null) {
    super(name, value);
  }

  static fromNativeValue(value: unknown): URLProtectionSpaceAuthenticationMethod | null {
    return enumFromNativeValue(URLProtectionSpaceAuthenticationMethod.values, value);
  }
}

/**
 * As with the authentication methods, name and native value are the same Foundation string.
 */
export class URLProtectionSpaceProxyType extends NativeEnum<string> {
  static readonly FTP_PROXY = new URLProtectionSpaceProxyType(
    "NSURLProtectionSpaceFTPProxy",
    "NSURLProtectionSpaceFTPProxy",
  );
  /**
   * This string and the HTTP_PROXY one differ by a single letter, so take care not to swap them
   * when editing.
   */
  static readonly HTTPS_PROXY = new URLProtectionSpaceProxyType(
    "NSURLProtectionSpaceHTTPSProxy",
    "NSURLProtectionSpaceHTTPSProxy",
  );
  static readonly HTTP_PROXY = new URLProtectionSpaceProxyType(
    "NSURLProtectionSpaceHTTPProxy",
    "NSURLProtectionSpaceHTTPProxy",
  );
  static readonly SOCKS_PROXY = new URLProtectionSpaceProxyType(
    "NSURLProtectionSpaceSOCKSProxy",
    "NSURLProtectionSpaceSOCKSProxy",
  );
  static readonly values: readonly URLProtectionSpaceProxyType[] = [
    URLProtectionSpaceProxyType.FTP_PROXY,
    URLProtectionSpaceProxyType.HTTPS_PROXY,
    URLProtectionSpaceProxyType.HTTP_PROXY,
    URLProtectionSpaceProxyType.SOCKS_PROXY,
  ];

  private constructor(name: string, value: string | null) {
    super(name, value);
  }

  static fromNativeValue(value: unknown): URLProtectionSpaceProxyType | null {
    return enumFromNativeValue(URLProtectionSpaceProxyType.values, value);
  }
}

/**
 * The numbers follow Foundation's URLCredential.Persistence, from 0 for none to 3 for
 * synchronizable, and so must keep this order if members are added.
 */
export class URLCredentialPersistence extends NativeEnum<number> {
  static readonly NONE = new URLCredentialPersistence("NONE", 0);
  static readonly FOR_SESSION = new URLCredentialPersistence("FOR_SESSION", 1);
  static readonly PERMANENT = new URLCredentialPersistence("PERMANENT", 2);
  static readonly SYNCHRONIZABLE = new URLCredentialPersistence("SYNCHRONIZABLE", 3);
  static readonly values: readonly URLCredentialPersistence[] = [
    URLCredentialPersistence.NONE,
    URLCredentialPersistence.FOR_SESSION,
    URLCredentialPersistence.PERMANENT,
    URLCredentialPersistence.SYNCHRONIZABLE,
  ];

  private constructor(name: string, value: number | null) {
    super(name, value);
  }

  static fromNativeValue(value: unknown): URLCredentialPersistence | null {
    return enumFromNativeValue(URLCredentialPersistence.values, value);
  }
}

/**
 * Zero is a real value here, CANCEL, so test a native value against null and not for truthiness,
 * which would treat a cancel as no answer.
 */
export class HttpAuthResponseAction extends NativeEnum<number> {
  static readonly CANCEL = new HttpAuthResponseAction("CANCEL", 0);
  static readonly PROCEED = new HttpAuthResponseAction("PROCEED", 1);
  /**
   * Has no counterpart in ServerTrustAuthResponseAction, whose numbers stop at 1.
   */
  static readonly USE_SAVED_HTTP_AUTH_CREDENTIALS = new HttpAuthResponseAction(
    "USE_SAVED_HTTP_AUTH_CREDENTIALS",
    2,
  );
  static readonly values: readonly HttpAuthResponseAction[] = [
    HttpAuthResponseAction.CANCEL,
    HttpAuthResponseAction.PROCEED,
    HttpAuthResponseAction.USE_SAVED_HTTP_AUTH_CREDENTIALS,
  ];

  private constructor(name: string, value: number | null) {
    super(name, value);
  }

  static fromNativeValue(value: unknown): HttpAuthResponseAction | null {
    return enumFromNativeValue(HttpAuthResponseAction.values, value);
  }
}

/**
 * TypeScript compares classes by shape, and this one adds no instance members to
 * NativeEnum<number>, just like HttpAuthResponseAction. The compiler therefore accepts one where
 * the other is expected, yet HttpAuthResponseAction.PROCEED ===
 * ServerTrustAuthResponseAction.PROCEED is false at run time although both carry 1.
 */
export class ServerTrustAuthResponseAction extends NativeEnum<number> {
  static readonly CANCEL = new ServerTrustAuthResponseAction("CANCEL", 0);
  static readonly PROCEED = new ServerTrustAuthResponseAction("PROCEED", 1);
  static readonly values: readonly ServerTrustAuthResponseAction[] = [
    ServerTrustAuthResponseAction.CANCEL,
    ServerTrustAuthResponseAction.PROCEED,
  ];

  private constructor(name: string, value: number | null) {
    super(name, value);
  }

  static fromNativeValue(value: unknown): ServerTrustAuthResponseAction | null {
    return enumFromNativeValue(ServerTrustAuthResponseAction.values, value);
  }
}

/** What is wrong with a server certificate. Members without a native value belong to other engines. */
export class SslErrorType extends NativeEnum<number> {
  /**
   * Values 0 to 5 are the error codes of Android's SslError, so 3 stands for UNTRUSTED. They must
   * not be renumbered.
   */
  static readonly NOT_YET_VALID = new SslErrorType("NOT_YET_VALID", 0);
  static readonly EXPIRED = new SslErrorType("EXPIRED", 1);
  static readonly IDMISMATCH = new SslErrorType("IDMISMATCH", 2);
  static readonly UNTRUSTED = new SslErrorType("UNTRUSTED", 3);
  static readonly DATE_INVALID = new SslErrorType("DATE_INVALID", 4);
  static readonly INVALID = new SslErrorType("INVALID", 5);
  /**
   * From here on the five members have null and cannot be told apart by native value. DENY is a
   * kind of certificate error in this class, unrelated to PermissionResponseAction.DENY, which is
   * 0.
   */
  static readonly DENY = new SslErrorType("DENY", null);
  static readonly UNSPECIFIED = new SslErrorType("UNSPECIFIED", null);
  static readonly RECOVERABLE_TRUST_FAILURE = new SslErrorType("RECOVERABLE_TRUST_FAILURE", null);
  static readonly FATAL_TRUST_FAILURE = new SslErrorType("FATAL_TRUST_FAILURE", null);
  static readonly OTHER_ERROR = new SslErrorType("OTHER_ERROR", null);
  static readonly values: readonly SslErrorType[] = [
    SslErrorType.NOT_YET_VALID,
    SslErrorType.EXPIRED,
    SslErrorType.IDMISMATCH,
    SslErrorType.UNTRUSTED,
    SslErrorType.DATE_INVALID,
    SslErrorType.INVALID,
    SslErrorType.DENY,
    SslErrorType.UNSPECIFIED,
    SslErrorType.RECOVERABLE_TRUST_FAILURE,
    SslErrorType.FATAL_TRUST_FAILURE,
    SslErrorType.OTHER_ERROR,
  ];

  private constructor(name: string, value: number | null) {
    super(name, value);
  }

  /**
   * A code outside 0 to 5 corresponds to no member; OTHER_ERROR and UNSPECIFIED are not used as a
   * fallback here.
   */
  static fromNativeValue(value: unknown): SslErrorType | null {
    return enumFromNativeValue(SslErrorType.values, value);
  }
}
