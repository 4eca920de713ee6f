/*
 * Checks that the auth, certificate and permission records survive a trip from native map to
 * record and back, and that bad input fails or is dropped as intended. The fixtures at the top are
 * shared by the tables: each row hands a class and a map to the same test body, which calls
 * `fromMap` and then `toMap`. The remaining tests cover what a plain round trip can't show, such
 * as enum members, the epoch date, undecodable certificates and masked passwords. Certificate
 * cases need a real file from the system store, and `console.error` is replaced around each test
 * because failed decodes are logged there.
 */
import { X509Certificate as NodeX509Certificate } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  HttpAuthResponseAction,
  PermissionResourceType,
  PermissionResponseAction,
  SslErrorType,
  URLCredentialPersistence,
  URLProtectionSpaceAuthenticationMethod,
} from "./auth_enums";
import {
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
import type { RecordMap } from "./record_map";

// Any certificate of the system store serves as real DER input.
const CERTS = "/etc/ssl/certs";
/**
 * Runs when the module loads: a missing directory makes `readdirSync` throw, and a directory
 * without a ".pem" name makes `join` throw on undefined, so no test would start.
 */
const pemFile = readdirSync(CERTS).find((name) => name.endsWith(".pem"))!;
/**
 * Node parses the PEM text and `raw` gives its DER bytes, copied here into a plain Uint8Array
 * instead of Node's Buffer.
 */
const der = new Uint8Array(new NodeX509Certificate(readFileSync(join(CERTS, pemFile))).raw);
/**
 * Bytes that fail to decode as a certificate.
 */
const GARBAGE = new Uint8Array([0x30, 0x03, 0x02, 0x01]);

let errors: ReturnType<typeof vi.spyOn>;
// A fresh spy for each test keeps the expected decode errors out of the output and lets a test
// assert that one was logged.
beforeEach(() => {
  errors = vi.spyOn(console, "error").mockImplementation(() => {});
});
// Without restoring, calls counted in one test could satisfy an assertion in a later one.
afterEach(() => errors.mockRestore());

/**
 * Keys in these fixtures must stand in the order in which `toMap` writes them, because the
 * round-trip test compares key order.
 */
const dname = { CName: "a.com", DName: "CN=a.com, O=A", OName: "A", UName: "" };
/**
 * Certificate fields are null here since decoding a certificate needs real bytes; a later test
 * covers them with `der`.
 */
const space = {
  authenticationMethod: "NSURLAuthenticationMethodServerTrust",
  distinguishedNames: null,
  host: "a.com",
  port: 443,
  protocol: "https",
  proxyType: "NSURLProtectionSpaceHTTPSProxy",
  realm: "Realm",
  receivesCredentialSecurely: true,
  sslCertificate: {
    issuedBy: dname,
    issuedTo: dname,
    validNotAfterDate: 1767225600000,
    validNotBeforeDate: 0,
    x509Certificate: null,
  },
  sslError: { code: 3, message: "untrusted" },
};
const credential = { certificates: null, password: "pw", persistence: 1, username: "me" };
/**
 * The length -1 shows that a negative number passes through unchanged.
 */
const response = {
  expectedContentLength: -1,
  headers: { "WWW-Authenticate": 'Basic realm="Realm"' },
  mimeType: "text/html",
  statusCode: 401,
  suggestedFilename: null,
  textEncodingName: "utf-8",
  url: "https://a.com/private",
};

/**
 * Describes the class itself, not an instance: anything with a static `fromMap` whose result has
 * `toMap` fits, so unlike records can share one table.
 */
type Decoder = { fromMap(map: RecordMap): { toMap(): RecordMap } | null };

describe("authentication and certificate records", () => {
  // PermissionResponse and ServerTrustAuthResponse rows use action 1 because their default action
  // writes 0; a lost action would then show up as a difference.
  it.each([
    ["URLProtectionSpace", URLProtectionSpace, space],
    ["URLCredential", URLCredential, credential],
    ["URLResponse", URLResponse, response],
    ["SslCertificateDName", SslCertificateDName, dname],
    ["SslError", SslError, space.sslError],
    ["SslCertificate", SslCertificate, space.sslCertificate],
    [
      "HttpAuthenticationChallenge",
      HttpAuthenticationChallenge,
      {
        protectionSpace: space,
        error: null,
        failureResponse: response,
        previousFailureCount: 1,
        proposedCredential: credential,
      },
    ],
    ["ServerTrustChallenge", ServerTrustChallenge, { protectionSpace: space }],
    [
      "PermissionRequest",
      PermissionRequest,
      {
        frame: { isMainFrame: true, request: null, securityOrigin: null },
        origin: "https://a.com",
        resources: ["android.webkit.resource.MIDI_SYSEX"],
      },
    ],
    [
      "PermissionResponse",
      PermissionResponse,
      { action: 1, resources: ["android.webkit.resource.AUDIO_CAPTURE"] },
    ],
    [
      "HttpAuthResponse",
      HttpAuthResponse,
      { action: 2, password: "", permanentPersistence: false, username: "" },
    ],
    ["ServerTrustAuthResponse", ServerTrustAuthResponse, { action: 1 }],
  ] as [string, Decoder, RecordMap][])(
    "%s: map → record → map keeps keys, order and values",
    (_, decoder, map) => {
      const record = decoder.fromMap(map)!;
      expect(record.toMap()).toEqual(map);
      // `toEqual` ignores key order and skips keys whose value is undefined, so the key lists are
      // compared separately. This looks at the top level only; nested records have rows of their
      // own.
      expect(Object.keys(record.toMap())).toEqual(Object.keys(map));
    },
  );

  // Each pattern names the key or cause expected in the error, so a row can't pass because some
  // other check failed. The row with only an origin must complain about "resources", and the one
  // with an empty resource list must get past it and complain about "origin".
  it.each([
    ["URLProtectionSpace", URLProtectionSpace, { port: 1 }, /"host"/],
    [
      "HttpAuthenticationChallenge",
      HttpAuthenticationChallenge,
      { protectionSpace: space },
      /"previousFailureCount"/,
    ],
    [
      "HttpAuthenticationChallenge",
      HttpAuthenticationChallenge,
      { previousFailureCount: 0 },
      /"protectionSpace"/,
    ],
    ["ServerTrustChallenge", ServerTrustChallenge, {}, /"protectionSpace"/],
    ["URLResponse", URLResponse, { statusCode: 401 }, /"expectedContentLength"/],
    ["PermissionRequest", PermissionRequest, { origin: "https://a.com" }, /"resources"/],
    [
      "PermissionRequest",
      PermissionRequest,
      { origin: "https://a.com", resources: ["geolocation"] },
      /unknown resource/,
    ],
    ["PermissionRequest", PermissionRequest, { resources: [] }, /"origin"/],
  ] as [string, Decoder, RecordMap, RegExp][])("%s fails to decode %j", (_, decoder, map, message) => {
    expect(() => decoder.fromMap(map)).toThrow(message);
  });

  it("decodes the camera and microphone request and grants both with action 1", () => {
    const request = PermissionRequest.fromMap({
      origin: "https://meet.a.com",
      resources: ["android.webkit.resource.VIDEO_CAPTURE", "android.webkit.resource.AUDIO_CAPTURE"],
    })!;
    // The native VIDEO_CAPTURE string becomes CAMERA and AUDIO_CAPTURE becomes MICROPHONE, in the
    // order received.
    expect(request.resources).toEqual([PermissionResourceType.CAMERA, PermissionResourceType.MICROPHONE]);
    expect(request.origin.host).toBe("meet.a.com");
    // The answer holds the very array of the request, since the constructor doesn't copy it.
    const grant = new PermissionResponse({
      resources: request.resources,
      action: PermissionResponseAction.GRANT,
    });
    expect(grant.toMap()).toEqual({
      action: 1,
      resources: ["android.webkit.resource.VIDEO_CAPTURE", "android.webkit.resource.AUDIO_CAPTURE"],
    });
    // With no action given the answer is DENY, written as 0. AUTOPLAY has no native string on this
    // platform, so its entry is written as null and still takes its place in the list.
    expect(new PermissionResponse({ resources: [PermissionResourceType.AUTOPLAY] }).toMap()).toEqual({
      action: 0,
      resources: [null],
    });
  });

  it.each([
    [3, SslErrorType.UNTRUSTED],
    [9, null],
  ])("an SSL error with code %d decodes with code %s and keeps its message", (code, expected) => {
    // Only `sslError` is replaced; code 9 matches no member and becomes null, while the rest of
    // the record still decodes.
    const decoded = URLProtectionSpace.fromMap({ ...space, sslError: { code, message: "m" } })!;
    expect(decoded.sslError!.code).toBe(expected);
    expect(decoded.sslError!.message).toBe("m");
    expect(decoded.authenticationMethod).toBe(URLProtectionSpaceAuthenticationMethod.SERVER_TRUST);
  });

  it("validity date 0 is the epoch and writes 0 back", () => {
    // Zero is falsy, so a truthiness test in the decoder or in `toMap` would lose this date.
    const certificate = SslCertificate.fromMap({ validNotAfterDate: 0 })!;
    expect(certificate.validNotAfterDate!.getTime()).toBe(0);
    expect(certificate.validNotAfterDate!.toISOString()).toBe("1970-01-01T00:00:00.000Z");
    expect(certificate.toMap().validNotAfterDate).toBe(0);
    // A Date keeps whole milliseconds, so 1234.9 is already 1234 when it is read back.
    expect(new SslCertificate({ validNotBeforeDate: new Date(1234.9) }).toMap().validNotBeforeDate).toBe(
      1234,
    );
    expect(new SslCertificateDName().toMap()).toEqual({ CName: "", DName: "", OName: "", UName: "" });
  });

  it("decodes certificates from bytes or integer lists and leaves bad ones out without failing", () => {
    // An array of integers stands for the same bytes as the Uint8Array.
    const ssl = SslCertificate.fromMap({ issuedTo: dname, x509Certificate: Array.from(der) })!;
    expect(ssl.x509Certificate!.encoded).toEqual(der);
    expect(ssl.toMap().x509Certificate).toEqual(ssl.x509Certificate!.toMap());
    // Its own map form decodes again through the "encoded" bytes.
    expect(SslCertificate.fromMap(ssl.toMap())!.x509Certificate!.encoded).toEqual(der);

    // Only the certificate is lost: the subject name beside it survives and the failure is logged.
    const broken = SslCertificate.fromMap({ issuedTo: dname, x509Certificate: GARBAGE })!;
    expect(broken.x509Certificate).toBeNull();
    expect(broken.issuedTo!.CName).toBe("a.com");
    expect(errors).toHaveBeenCalled();

    // Three entries go in and one comes out: GARBAGE and [1, 2] are dropped, `der` stays.
    const protectionSpace = URLProtectionSpace.fromMap({
      host: "a.com",
      distinguishedNames: [der, GARBAGE, [1, 2]],
    })!;
    expect(protectionSpace.distinguishedNames).toHaveLength(1);
    expect(protectionSpace.toMap().distinguishedNames).toEqual([
      protectionSpace.distinguishedNames![0]!.toMap(),
    ]);
    // The bad entry comes first here, so a good one after it must still be decoded.
    const client = URLCredential.fromMap({ username: "me", certificates: [GARBAGE, der] })!;
    expect(client.certificates!.map((c) => c.encoded)).toEqual([der]);
  });

  it("writes the HTTP auth answer in order and never prints passwords", () => {
    const answer = new HttpAuthResponse({
      action: HttpAuthResponseAction.PROCEED,
      username: "me",
      password: "s3cret",
      permanentPersistence: true,
    });
    expect(answer.toMap()).toEqual({
      action: 1,
      password: "s3cret",
      permanentPersistence: true,
      username: "me",
    });
    expect(Object.keys(answer.toMap())).toEqual(["action", "password", "permanentPersistence", "username"]);
    // `toMap` above carries the password in plain text; the printed form must not.
    expect(answer.toString()).not.toContain("s3cret");
    const stored = new URLCredential({
      username: "me",
      password: "s3cret",
      persistence: URLCredentialPersistence.PERMANENT,
    });
    expect(stored.toString()).not.toContain("s3cret");
    expect(stored.toString()).toContain("username: me");
    expect(new ServerTrustAuthResponse().toMap()).toEqual({ action: 0 });
  });
});
