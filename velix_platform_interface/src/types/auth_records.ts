/*
 * Defines the records exchanged with the native side when a page asks for permissions, a server
 * asks for credentials or its certificate is in doubt, together with the answers to those
 * questions. Incoming maps go through a static `fromMap`, which reads typed values with a
 * MapReader and decodes nested records in turn; `toMap` writes the result back, and `toJson`
 * builds on it. An absent map gives null, while a missing required entry throws. Certificates are
 * the exception: one that can't be decoded is logged and dropped, and the record around it
 * survives. Answers built without an action default to refusal, and passwords are masked in
 * `toString` but present in `toMap`.
 */
import { X509Certificate } from "../x509_certificate/index";
import {
  HttpAuthResponseAction,
  PermissionResourceType,
  PermissionResponseAction,
  ServerTrustAuthResponseAction,
  SslErrorType,
  URLCredentialPersistence,
  URLProtectionSpaceAuthenticationMethod,
  URLProtectionSpaceProxyType,
} from "./auth_enums";
import { nativeValueOf } from "./native_enum";
import { FrameInfo } from "./navigation_action";
import {
  isRecordMap,
  jsonMap,
  MapReader,
  mapOf,
  type RecordMap,
  recordToString,
  textOf,
  toBytes,
} from "./record_map";
import type { WebUri } from "./web_uri";

/** Stands in for a password in texts meant for people and logs. */
const HIDDEN = "********";

/**
 * Decodes one certificate: DER or PEM bytes (or a list of integers), or a certificate map as `toMap`
 * writes it (its "encoded" bytes). A certificate that does not decode is reported and left out, so it
 * never fails the record around it.
 */
export function certificateFromValue(value: unknown): X509Certificate | null {
  // Absence is normal and gives null without a log entry; only a value that is present and can't
  // be decoded is reported.
  if (value === null || value === undefined) return null;
  try {
    // A map is reduced to its "encoded" entry, so from here on both input forms follow the same
    // path.
    const source = isRecordMap(value) ? value.encoded : value;
    const bytes = toBytes(source, "certificate");
    // Thrown inside the `try` on purpose of control flow: the `catch` below logs it and returns
    // null like any other decode failure.
    if (bytes === null) throw new TypeError("certificate map without encoded bytes");
    return X509Certificate.fromData(bytes);
  } catch (error) {
    console.error(error);
    return null;
  }
}

/**
 * Keeps "no list" apart from "nothing usable": an absent list stays null, while a list holding
 * only undecodable entries becomes []. With one good and two bad entries the result has length 1,
 * so positions need not match those of the incoming list.
 */
function certificatesOf(r: MapReader, key: string): X509Certificate[] | null {
  const list = r.list(key);
  if (list === null) return null;
  // `map` also passes the index and the array, which `certificateFromValue` ignores because it
  // takes one parameter. The filter removes the nulls it returned for bad entries.
  return list.map(certificateFromValue).filter((certificate) => certificate !== null);
}

/**
 * Keeps null and [] distinct on the way out, as `certificatesOf` does on the way in.
 */
function certificateMaps(list: X509Certificate[] | null): RecordMap[] | null {
  return list === null ? null : list.map((certificate) => certificate.toMap());
}

/** A page's request for access to camera, microphone and the like. */
export class PermissionRequest {
  origin: WebUri;
  /**
   * In a decoded request each entry is a known member, because `fromMap` throws for the rest.
   */
  resources: PermissionResourceType[];
  frame: FrameInfo | null;

  constructor(init: { origin: WebUri; resources?: PermissionResourceType[]; frame?: FrameInfo | null }) {
    this.origin = init.origin;
    // The array is kept by reference. Passing `request.resources` on to a PermissionResponse makes
    // both records share it, so changing it in one changes the other.
    this.resources = init.resources ?? [];
    this.frame = init.frame ?? null;
  }

  /** Fails for a resource string that no member has. */
  static fromMap(map: RecordMap | null | undefined): PermissionRequest | null {
    if (map === null || map === undefined) return null;
    const r = MapReader.of(map, "PermissionRequest");
    // Resources are read before the origin, so when both are missing the error is about
    // "resources". An empty list is accepted.
    const resources = r.requiredStringList("resources").map((value) => {
      const member = PermissionResourceType.fromNativeValue(value);
      // A request is strict where PermissionResponse is lenient: dropping an unknown resource here
      // would let the app answer a request without knowing all that was asked.
      if (member === null)
        throw new TypeError(`PermissionRequest: unknown resource ${JSON.stringify(value)}`);
      return member;
    });
    return new PermissionRequest({
      origin: r.requiredWebUri("origin"),
      resources,
      frame: r.record("frame", FrameInfo.fromMap),
    });
  }

  toMap(): RecordMap {
    // The origin goes out as text, and each resource as its native value, which is null for a
    // member without one on this platform. List length and order are kept.
    return {
      frame: mapOf(this.frame),
      origin: this.origin.toString(),
      resources: this.resources.map((resource) => resource.toNativeValue()),
    };
  }

  toJson(): RecordMap {
    return jsonMap(this.toMap());
  }

  toString(): string {
    return recordToString("PermissionRequest", {
      frame: this.frame,
      origin: this.origin,
      resources: this.resources,
    });
  }
}

/** The answer to a permission request: grant or deny the listed resources. */
export class PermissionResponse {
  resources: PermissionResourceType[];
  /**
   * Null means that no action is known, which is different from DENY.
   */
  action: PermissionResponseAction | null;

  constructor(init: { resources?: PermissionResourceType[]; action?: PermissionResponseAction | null } = {}) {
    this.resources = init.resources ?? [];
    // Only an omitted action becomes DENY. An explicit null is kept, so `fromMap` can't turn an
    // unreadable action into a decision; using `??` here would erase that difference.
    this.action = init.action === undefined ? PermissionResponseAction.DENY : init.action;
  }

  static fromMap(map: RecordMap | null | undefined): PermissionResponse | null {
    if (map === null || map === undefined) return null;
    const r = MapReader.of(map, "PermissionResponse");
    // Unknown resources are dropped without an error and a missing list becomes [], so a decoded
    // answer can hold fewer resources than the map did.
    return new PermissionResponse({
      action: r.enumValue("action", PermissionResponseAction.fromNativeValue),
      resources: (r.list("resources") ?? [])
        .map((value) => PermissionResourceType.fromNativeValue(value))
        .filter((member) => member !== null),
    });
  }

  toMap(): RecordMap {
    return {
      action: nativeValueOf(this.action),
      resources: this.resources.map((resource) => resource.toNativeValue()),
    };
  }

  toJson(): RecordMap {
    return jsonMap(this.toMap());
  }

  toString(): string {
    return recordToString("PermissionResponse", { action: this.action, resources: this.resources });
  }
}

/** The two halves of a distinguished name that a certificate viewer shows. */
export class SslCertificateDName {
  CName: string | null;
  DName: string | null;
  OName: string | null;
  UName: string | null;

  /** A name made without values has all four parts "". */
  constructor(
    init: { CName?: string | null; DName?: string | null; OName?: string | null; UName?: string | null } = {},
  ) {
    // Undefined selects the default "", but null is kept. `{ CName: null }` therefore gives a null
    // CName and "" for the other three.
    this.CName = init.CName === undefined ? "" : init.CName;
    this.DName = init.DName === undefined ? "" : init.DName;
    this.OName = init.OName === undefined ? "" : init.OName;
    this.UName = init.UName === undefined ? "" : init.UName;
  }

  static fromMap(map: RecordMap | null | undefined): SslCertificateDName | null {
    if (map === null || map === undefined) return null;
    const r = MapReader.of(map, "SslCertificateDName");
    // Each key is passed explicitly, so when the reader returns null the part stays null and the
    // constructor's "" default doesn't apply.
    return new SslCertificateDName({
      CName: r.string("CName"),
      DName: r.string("DName"),
      OName: r.string("OName"),
      UName: r.string("UName"),
    });
  }

  toMap(): RecordMap {
    return { CName: this.CName, DName: this.DName, OName: this.OName, UName: this.UName };
  }

  toJson(): RecordMap {
    return jsonMap(this.toMap());
  }

  toString(): string {
    // The parts are plain strings or null, so the map form can be printed as it is.
    return recordToString("SslCertificateDName", this.toMap());
  }
}

/** A server certificate: issuer, subject, validity and the decoded X.509 certificate. */
export class SslCertificate {
  issuedBy: SslCertificateDName | null;
  issuedTo: SslCertificateDName | null;
  /**
   * Null when no date was sent; the epoch itself is a valid date and not a marker for absence.
   */
  validNotAfterDate: Date | null;
  validNotBeforeDate: Date | null;
  /**
   * Null both when no certificate was sent and when its bytes didn't decode; only the second case
   * leaves a log entry.
   */
  x509Certificate: X509Certificate | null;

  constructor(
    init: {
      issuedBy?: SslCertificateDName | null;
      issuedTo?: SslCertificateDName | null;
      validNotAfterDate?: Date | null;
      validNotBeforeDate?: Date | null;
      x509Certificate?: X509Certificate | null;
    } = {},
  ) {
    // `??` folds undefined into null, so `toMap` has a definite value for each key even when the
    // field was omitted.
    this.issuedBy = init.issuedBy ?? null;
    this.issuedTo = init.issuedTo ?? null;
    this.validNotAfterDate = init.validNotAfterDate ?? null;
    this.validNotBeforeDate = init.validNotBeforeDate ?? null;
    this.x509Certificate = init.x509Certificate ?? null;
  }

  /** Dates arrive as milliseconds since the epoch; certificate bytes that do not decode leave it absent. */
  static fromMap(map: RecordMap | null | undefined): SslCertificate | null {
    if (map === null || map === undefined) return null;
    const r = MapReader.of(map, "SslCertificate");
    // Fractions of a millisecond are accepted: `toMap` rounds them down again.
    const dateOf = (key: string) => {
      // Read as a double, so a fractional count doesn't fail the record. The Date constructor then
      // cuts the fraction off toward zero: 1234.9 becomes 1234.
      const millis = r.double(key);
      // The test must be against null and not for truthiness, since 0 is a real value: it becomes
      // 1970-01-01T00:00:00.000Z.
      return millis === null ? null : new Date(millis);
    };
    // `SslCertificateDName.fromMap` is handed over detached from its class. That works because it
    // refers to the class by name and not through `this`; a rewrite using `this` would break these
    // calls. The certificate is taken raw, as it may be bytes, a list of integers or a map.
    return new SslCertificate({
      issuedBy: r.record("issuedBy", SslCertificateDName.fromMap),
      issuedTo: r.record("issuedTo", SslCertificateDName.fromMap),
      validNotAfterDate: dateOf("validNotAfterDate"),
      validNotBeforeDate: dateOf("validNotBeforeDate"),
      x509Certificate: certificateFromValue(r.raw("x509Certificate")),
    });
  }

  toMap(): RecordMap {
    // Again compares with null, so a date at the epoch is written as 0 and not as null.
    const millis = (date: Date | null) => (date === null ? null : Math.floor(date.getTime()));
    return {
      issuedBy: mapOf(this.issuedBy),
      issuedTo: mapOf(this.issuedTo),
      validNotAfterDate: millis(this.validNotAfterDate),
      validNotBeforeDate: millis(this.validNotBeforeDate),
      x509Certificate: this.x509Certificate?.toMap() ?? null,
    };
  }

  toJson(): RecordMap {
    return jsonMap(this.toMap());
  }

  toString(): string {
    // The nested names are passed as records, and the certificate is reduced to a fixed word,
    // which keeps its bytes out of the text.
    return recordToString("SslCertificate", {
      issuedBy: this.issuedBy,
      issuedTo: this.issuedTo,
      validNotAfterDate: this.validNotAfterDate,
      validNotBeforeDate: this.validNotBeforeDate,
      x509Certificate: this.x509Certificate ? "X509Certificate" : null,
    });
  }
}

/** What is wrong with a server certificate. A code that no member has leaves `code` absent. */
export class SslError {
  /**
   * Null also covers a code without a member. Code 3 decodes to UNTRUSTED and 9 to null, with
   * `message` kept in both cases, so check for null before deciding by type.
   */
  code: SslErrorType | null;
  message: string | null;

  constructor(init: { code?: SslErrorType | null; message?: string | null } = {}) {
    this.code = init.code ?? null;
    this.message = init.message ?? null;
  }

  static fromMap(map: RecordMap | null | undefined): SslError | null {
    if (map === null || map === undefined) return null;
    const r = MapReader.of(map, "SslError");
    return new SslError({
      code: r.enumValue("code", SslErrorType.fromNativeValue),
      message: r.string("message"),
    });
  }

  toMap(): RecordMap {
    // The original number of an unknown code isn't stored, so a record decoded from code 9 can't
    // write 9 back.
    return { code: nativeValueOf(this.code), message: this.message };
  }

  toJson(): RecordMap {
    return jsonMap(this.toMap());
  }

  toString(): string {
    return recordToString("SslError", { code: this.code, message: this.message });
  }
}

/** The server, realm and trust state that an authentication challenge is about. */
export class URLProtectionSpace {
  /**
   * The one entry that must be present; the other fields may be null.
   */
  host: string;
  protocol: string | null;
  realm: string | null;
  port: number | null;
  authenticationMethod: URLProtectionSpaceAuthenticationMethod | null;
  /**
   * Null when no list was sent, [] when none of its entries could be decoded.
   */
  distinguishedNames: X509Certificate[] | null;
  proxyType: URLProtectionSpaceProxyType | null;
  receivesCredentialSecurely: boolean | null;
  sslCertificate: SslCertificate | null;
  /**
   * Independent of `sslCertificate`: either one can be present while the other is null.
   */
  sslError: SslError | null;

  constructor(init: {
    host: string;
    protocol?: string | null;
    realm?: string | null;
    port?: number | null;
    authenticationMethod?: URLProtectionSpaceAuthenticationMethod | null;
    distinguishedNames?: X509Certificate[] | null;
    proxyType?: URLProtectionSpaceProxyType | null;
    receivesCredentialSecurely?: boolean | null;
    sslCertificate?: SslCertificate | null;
    sslError?: SslError | null;
  }) {
    // Only `host` is taken without a default, matching `requiredString` in `fromMap`.
    this.host = init.host;
    this.protocol = init.protocol ?? null;
    this.realm = init.realm ?? null;
    this.port = init.port ?? null;
    this.authenticationMethod = init.authenticationMethod ?? null;
    this.distinguishedNames = init.distinguishedNames ?? null;
    this.proxyType = init.proxyType ?? null;
    this.receivesCredentialSecurely = init.receivesCredentialSecurely ?? null;
    this.sslCertificate = init.sslCertificate ?? null;
    this.sslError = init.sslError ?? null;
  }

  static fromMap(map: RecordMap | null | undefined): URLProtectionSpace | null {
    if (map === null || map === undefined) return null;
    const r = MapReader.of(map, "URLProtectionSpace");
    // `{ port: 1 }` throws an error naming "host". A certificate that doesn't decode, by contrast,
    // costs only itself, whether it stands in `distinguishedNames` or inside `sslCertificate`.
    return new URLProtectionSpace({
      host: r.requiredString("host"),
      protocol: r.string("protocol"),
      realm: r.string("realm"),
      port: r.int("port"),
      authenticationMethod: r.enumValue(
        "authenticationMethod",
        URLProtectionSpaceAuthenticationMethod.fromNativeValue,
      ),
      distinguishedNames: certificatesOf(r, "distinguishedNames"),
      proxyType: r.enumValue("proxyType", URLProtectionSpaceProxyType.fromNativeValue),
      receivesCredentialSecurely: r.bool("receivesCredentialSecurely"),
      sslCertificate: r.record("sslCertificate", SslCertificate.fromMap),
      sslError: r.record("sslError", SslError.fromMap),
    });
  }

  toMap(): RecordMap {
    // Keys are written in alphabetical order, not in field order, and the tests compare that
    // order; put a new key in its alphabetical place and in the fixture.
    return {
      authenticationMethod: nativeValueOf(this.authenticationMethod),
      distinguishedNames: certificateMaps(this.distinguishedNames),
      host: this.host,
      port: this.port,
      protocol: this.protocol,
      proxyType: nativeValueOf(this.proxyType),
      realm: this.realm,
      receivesCredentialSecurely: this.receivesCredentialSecurely,
      sslCertificate: mapOf(this.sslCertificate),
      sslError: mapOf(this.sslError),
    };
  }

  toJson(): RecordMap {
    return jsonMap(this.toMap());
  }

  toString(): string {
    // Each certificate is shown as the word "X509Certificate", so two certificates print as two
    // such words and their number stays visible. A null list remains null.
    return recordToString("URLProtectionSpace", {
      authenticationMethod: this.authenticationMethod,
      distinguishedNames: this.distinguishedNames?.map(() => "X509Certificate") ?? null,
      host: this.host,
      port: this.port,
      protocol: this.protocol,
      proxyType: this.proxyType,
      realm: this.realm,
      receivesCredentialSecurely: this.receivesCredentialSecurely,
      sslCertificate: this.sslCertificate,
      sslError: this.sslError,
    });
  }
}

/** A user name and password, or client certificates, for a protection space. */
export class URLCredential {
  username: string | null;
  /**
   * Null means that no password was given; an empty string is a different value and is kept.
   */
  password: string | null;
  persistence: URLCredentialPersistence | null;
  /**
   * A list can be shorter than the one received, because undecodable certificates are left out.
   */
  certificates: X509Certificate[] | null;

  constructor(
    init: {
      username?: string | null;
      password?: string | null;
      persistence?: URLCredentialPersistence | null;
      certificates?: X509Certificate[] | null;
    } = {},
  ) {
    this.username = init.username ?? null;
    this.password = init.password ?? null;
    this.persistence = init.persistence ?? null;
    this.certificates = init.certificates ?? null;
  }

  static fromMap(map: RecordMap | null | undefined): URLCredential | null {
    if (map === null || map === undefined) return null;
    const r = MapReader.of(map, "URLCredential");
    // No entry is required here: an empty map gives a credential, not an error.
    return new URLCredential({
      username: r.string("username"),
      password: r.string("password"),
      persistence: r.enumValue("persistence", URLCredentialPersistence.fromNativeValue),
      certificates: certificatesOf(r, "certificates"),
    });
  }

  toMap(): RecordMap {
    // The password is written in plain text, so use `toString` when a credential goes into a log.
    return {
      certificates: certificateMaps(this.certificates),
      password: this.password,
      persistence: nativeValueOf(this.persistence),
      username: this.username,
    };
  }

  toJson(): RecordMap {
    return jsonMap(this.toMap());
  }

  /** The password never appears in this text. */
  toString(): string {
    // A null password is shown as null, so the text still tells whether one is set. Any other
    // password, even "", prints as the same eight asterisks and so gives no hint of its length.
    return recordToString("URLCredential", {
      certificates: this.certificates?.map(() => "X509Certificate") ?? null,
      password: this.password === null ? null : HIDDEN,
      persistence: this.persistence,
      username: this.username,
    });
  }
}

/** The response of the last failed attempt of an authentication challenge. */
export class URLResponse {
  /**
   * Required, and not limited to lengths of zero or more: -1 passes through unchanged.
   */
  expectedContentLength: number;
  headers: Record<string, string> | null;
  mimeType: string | null;
  statusCode: number | null;
  suggestedFilename: string | null;
  textEncodingName: string | null;
  url: WebUri | null;

  constructor(init: {
    expectedContentLength: number;
    headers?: Record<string, string> | null;
    mimeType?: string | null;
    statusCode?: number | null;
    suggestedFilename?: string | null;
    textEncodingName?: string | null;
    url?: WebUri | null;
  }) {
    this.expectedContentLength = init.expectedContentLength;
    // The headers object is stored without copying, and `toMap` returns that same object, so
    // editing the headers in the written map also edits this record.
    this.headers = init.headers ?? null;
    this.mimeType = init.mimeType ?? null;
    this.statusCode = init.statusCode ?? null;
    this.suggestedFilename = init.suggestedFilename ?? null;
    this.textEncodingName = init.textEncodingName ?? null;
    this.url = init.url ?? null;
  }

  static fromMap(map: RecordMap | null | undefined): URLResponse | null {
    if (map === null || map === undefined) return null;
    const r = MapReader.of(map, "URLResponse");
    // `{ statusCode: 401 }` alone throws because "expectedContentLength" is missing; the other
    // entries may be absent.
    return new URLResponse({
      expectedContentLength: r.requiredInt("expectedContentLength"),
      headers: r.stringMap("headers"),
      mimeType: r.string("mimeType"),
      statusCode: r.int("statusCode"),
      suggestedFilename: r.string("suggestedFilename"),
      textEncodingName: r.string("textEncodingName"),
      url: r.webUri("url"),
    });
  }

  toMap(): RecordMap {
    // The URL is written as text here, while the field holds a WebUri.
    return {
      expectedContentLength: this.expectedContentLength,
      headers: this.headers,
      mimeType: this.mimeType,
      statusCode: this.statusCode,
      suggestedFilename: this.suggestedFilename,
      textEncodingName: this.textEncodingName,
      url: textOf(this.url),
    };
  }

  toJson(): RecordMap {
    return jsonMap(this.toMap());
  }

  toString(): string {
    // The later `url` replaces the text from `toMap` with the WebUri itself. Overwriting a key
    // keeps its original position, so the printed order is that of `toMap`.
    return recordToString("URLResponse", { ...this.toMap(), url: this.url });
  }
}

/** The engine's question for HTTP credentials. */
export class HttpAuthenticationChallenge {
  protectionSpace: URLProtectionSpace;
  /**
   * Required even when nothing has failed yet: 0 must be sent, as a missing count throws.
   */
  previousFailureCount: number;
  /**
   * May carry a password, which matters to whatever prints or writes this record.
   */
  proposedCredential: URLCredential | null;
  failureResponse: URLResponse | null;
  error: string | null;

  constructor(init: {
    protectionSpace: URLProtectionSpace;
    previousFailureCount: number;
    proposedCredential?: URLCredential | null;
    failureResponse?: URLResponse | null;
    error?: string | null;
  }) {
    this.protectionSpace = init.protectionSpace;
    this.previousFailureCount = init.previousFailureCount;
    this.proposedCredential = init.proposedCredential ?? null;
    this.failureResponse = init.failureResponse ?? null;
    this.error = init.error ?? null;
  }

  static fromMap(map: RecordMap | null | undefined): HttpAuthenticationChallenge | null {
    if (map === null || map === undefined) return null;
    const r = MapReader.of(map, "HttpAuthenticationChallenge");
    // The protection space is read first, so its error comes before one about the count. The `!`
    // holds because `URLProtectionSpace.fromMap` returns null only for an absent map; for a map it
    // returns a record or throws.
    return new HttpAuthenticationChallenge({
      protectionSpace: r.requiredRecord("protectionSpace", (m) => URLProtectionSpace.fromMap(m)!),
      previousFailureCount: r.requiredInt("previousFailureCount"),
      proposedCredential: r.record("proposedCredential", URLCredential.fromMap),
      failureResponse: r.record("failureResponse", URLResponse.fromMap),
      error: r.string("error"),
    });
  }

  toMap(): RecordMap {
    // The protection space comes first and the rest follow alphabetically; the round-trip test
    // depends on this order. A proposed credential is written through its own `toMap`, so its
    // password is in the result.
    return {
      protectionSpace: this.protectionSpace.toMap(),
      error: this.error,
      failureResponse: mapOf(this.failureResponse),
      previousFailureCount: this.previousFailureCount,
      proposedCredential: mapOf(this.proposedCredential),
    };
  }

  toJson(): RecordMap {
    return jsonMap(this.toMap());
  }

  toString(): string {
    // Passes the credential record and not its map: the map form holds the plain password, while
    // the record has a `toString` that masks it.
    return recordToString("HttpAuthenticationChallenge", {
      protectionSpace: this.protectionSpace,
      error: this.error,
      failureResponse: this.failureResponse,
      previousFailureCount: this.previousFailureCount,
      proposedCredential: this.proposedCredential,
    });
  }
}

/** The answer to an HTTP authentication challenge. */
export class HttpAuthResponse {
  /**
   * Null when the action of a decoded map is unknown; a record built without an action has CANCEL
   * instead.
   */
  action: HttpAuthResponseAction | null;
  password: string;
  permanentPersistence: boolean;
  username: string;

  constructor(
    init: {
      action?: HttpAuthResponseAction | null;
      password?: string;
      permanentPersistence?: boolean;
      username?: string;
    } = {},
  ) {
    // Only undefined selects CANCEL. A null coming from `fromMap` stays null, so a decoded answer
    // isn't quietly turned into a cancellation.
    this.action = init.action === undefined ? HttpAuthResponseAction.CANCEL : init.action;
    // The credentials are plain strings with "" for absent, unlike URLCredential, where null marks
    // a missing value.
    this.password = init.password ?? "";
    this.permanentPersistence = init.permanentPersistence ?? false;
    this.username = init.username ?? "";
  }

  static fromMap(map: RecordMap | null | undefined): HttpAuthResponse | null {
    if (map === null || map === undefined) return null;
    const r = MapReader.of(map, "HttpAuthResponse");
    // The reader's null for a missing string or flag is replaced here because these parameters
    // don't accept null.
    return new HttpAuthResponse({
      action: r.enumValue("action", HttpAuthResponseAction.fromNativeValue),
      password: r.string("password") ?? "",
      permanentPersistence: r.bool("permanentPersistence") ?? false,
      username: r.string("username") ?? "",
    });
  }

  toMap(): RecordMap {
    // With PROCEED, "me" and a password, this gives action 1 and the password unmasked, with keys
    // in alphabetical order.
    return {
      action: nativeValueOf(this.action),
      password: this.password,
      permanentPersistence: this.permanentPersistence,
      username: this.username,
    };
  }

  toJson(): RecordMap {
    return jsonMap(this.toMap());
  }

  /** The password never appears in this text. */
  toString(): string {
    // The mask is printed even when the password is "", so unlike URLCredential this text doesn't
    // tell whether one was set.
    return recordToString("HttpAuthResponse", {
      action: this.action,
      password: HIDDEN,
      permanentPersistence: this.permanentPersistence,
      username: this.username,
    });
  }
}

/** The engine's question whether to trust a server whose certificate it doubts. */
export class ServerTrustChallenge {
  /**
   * Holds the evidence for the decision: look in its `sslCertificate` and `sslError`, either of
   * which may be null.
   */
  protectionSpace: URLProtectionSpace;

  constructor(init: { protectionSpace: URLProtectionSpace }) {
    this.protectionSpace = init.protectionSpace;
  }

  static fromMap(map: RecordMap | null | undefined): ServerTrustChallenge | null {
    if (map === null || map === undefined) return null;
    const r = MapReader.of(map, "ServerTrustChallenge");
    // An empty map throws an error naming "protectionSpace", so a challenge can't exist without a
    // space to judge. The `!` holds as `URLProtectionSpace.fromMap` gives null only for an absent
    // map.
    return new ServerTrustChallenge({
      protectionSpace: r.requiredRecord("protectionSpace", (m) => URLProtectionSpace.fromMap(m)!),
    });
  }

  toMap(): RecordMap {
    return { protectionSpace: this.protectionSpace.toMap() };
  }

  toJson(): RecordMap {
    return jsonMap(this.toMap());
  }

  toString(): string {
    return recordToString("ServerTrustChallenge", { protectionSpace: this.protectionSpace });
  }
}

/** The answer to a server trust challenge. */
export class ServerTrustAuthResponse {
  /**
   * Null means undecided or unknown and must not be read as consent.
   */
  action: ServerTrustAuthResponseAction | null;

  constructor(init: { action?: ServerTrustAuthResponseAction | null } = {}) {
    // A response made without arguments refuses: its action is CANCEL, written as 0. An explicit
    // null is kept as null.
    this.action = init.action === undefined ? ServerTrustAuthResponseAction.CANCEL : init.action;
  }

  static fromMap(map: RecordMap | null | undefined): ServerTrustAuthResponse | null {
    if (map === null || map === undefined) return null;
    const r = MapReader.of(map, "ServerTrustAuthResponse");
    // The action is always passed, so CANCEL is not filled in for a map whose action can't be
    // matched.
    return new ServerTrustAuthResponse({
      action: r.enumValue("action", ServerTrustAuthResponseAction.fromNativeValue),
    });
  }

  toMap(): RecordMap {
    return { action: nativeValueOf(this.action) };
  }

  toJson(): RecordMap {
    return jsonMap(this.toMap());
  }

  toString(): string {
    return recordToString("ServerTrustAuthResponse", { action: this.action });
  }
}
