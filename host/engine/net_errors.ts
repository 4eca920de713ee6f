/*
 * Turns the engine's network failure texts into numeric error types and builds the argument record
 * for a failed main-frame request. The text goes through an exact table first and then through
 * patterns tried in order, where the first match wins and no match gives UNKNOWN. The record
 * carries both the resulting number and the raw text, so a failure that ends as UNKNOWN can still
 * be told apart by its description.
 */
import type { Protocol } from "devtools-protocol";

/** `WebResourceErrorType` native values the engine reports. */
export const WebResourceErrorTypeValue = {
  UNKNOWN: -1,
  HOST_LOOKUP: -2,
  UNSUPPORTED_AUTH_SCHEME: -3,
  USER_AUTHENTICATION_FAILED: -4,
  PROXY_AUTHENTICATION: -5,
  CANNOT_CONNECT_TO_HOST: -6,
  IO: -7,
  TIMEOUT: -8,
  TOO_MANY_REDIRECTS: -9,
  UNSUPPORTED_SCHEME: -10,
  FAILED_SSL_HANDSHAKE: -11,
  BAD_URL: -12,
  GENERIC_FILE_ERROR: -13,
  FILE_NOT_FOUND: -14,
  TOO_MANY_REQUESTS: -15,
  UNSAFE_RESOURCE: -16,
} as const;

const T = WebResourceErrorTypeValue;

/**
 * Keys are the whole text with its "net::" prefix, in exact case. An entry here overrides the
 * patterns below: without its own entry, "net::ERR_PROXY_CONNECTION_FAILED" would match the
 * CONNECTION pattern and come out as IO (-7) instead of PROXY_AUTHENTICATION (-5).
 */
const EXACT: Record<string, number> = {
  "net::ERR_NAME_NOT_RESOLVED": T.HOST_LOOKUP,
  "net::ERR_NAME_RESOLUTION_FAILED": T.HOST_LOOKUP,
  "net::ERR_ADDRESS_UNREACHABLE": T.CANNOT_CONNECT_TO_HOST,
  "net::ERR_CONNECTION_REFUSED": T.CANNOT_CONNECT_TO_HOST,
  "net::ERR_CONNECTION_FAILED": T.CANNOT_CONNECT_TO_HOST,
  "net::ERR_ADDRESS_INVALID": T.CANNOT_CONNECT_TO_HOST,
  "net::ERR_INTERNET_DISCONNECTED": T.CANNOT_CONNECT_TO_HOST,
  "net::ERR_NETWORK_CHANGED": T.IO,
  "net::ERR_CONNECTION_RESET": T.IO,
  "net::ERR_CONNECTION_CLOSED": T.IO,
  "net::ERR_CONNECTION_ABORTED": T.IO,
  "net::ERR_EMPTY_RESPONSE": T.IO,
  "net::ERR_INVALID_RESPONSE": T.IO,
  "net::ERR_CONTENT_LENGTH_MISMATCH": T.IO,
  "net::ERR_INCOMPLETE_CHUNKED_ENCODING": T.IO,
  "net::ERR_CONNECTION_TIMED_OUT": T.TIMEOUT,
  "net::ERR_TIMED_OUT": T.TIMEOUT,
  "net::ERR_TOO_MANY_REDIRECTS": T.TOO_MANY_REDIRECTS,
  "net::ERR_UNKNOWN_URL_SCHEME": T.UNSUPPORTED_SCHEME,
  "net::ERR_DISALLOWED_URL_SCHEME": T.UNSUPPORTED_SCHEME,
  "net::ERR_INVALID_URL": T.BAD_URL,
  "net::ERR_FILE_NOT_FOUND": T.FILE_NOT_FOUND,
  "net::ERR_ACCESS_DENIED": T.GENERIC_FILE_ERROR,
  "net::ERR_FILE_TOO_BIG": T.GENERIC_FILE_ERROR,
  "net::ERR_UPLOAD_FILE_CHANGED": T.GENERIC_FILE_ERROR,
  "net::ERR_PROXY_AUTH_UNSUPPORTED": T.PROXY_AUTHENTICATION,
  "net::ERR_PROXY_AUTH_REQUESTED": T.PROXY_AUTHENTICATION,
  "net::ERR_PROXY_CONNECTION_FAILED": T.PROXY_AUTHENTICATION,
  "net::ERR_UNSUPPORTED_AUTH_SCHEME": T.UNSUPPORTED_AUTH_SCHEME,
  "net::ERR_INVALID_AUTH_CREDENTIALS": T.USER_AUTHENTICATION_FAILED,
  "net::ERR_MISSING_AUTH_CREDENTIALS": T.USER_AUTHENTICATION_FAILED,
  "net::ERR_BLOCKED_BY_CLIENT": T.UNSAFE_RESOURCE,
  "net::ERR_UNSAFE_PORT": T.UNSAFE_RESOURCE,
  "net::ERR_UNSAFE_REDIRECT": T.UNSAFE_RESOURCE,
  "net::ERR_BLOCKED_BY_ADMINISTRATOR": T.UNSAFE_RESOURCE,
  "net::ERR_BLOCKED_BY_RESPONSE": T.UNSAFE_RESOURCE,
};

/** Maps the engine's network error text ("net::ERR_…") to a `WebResourceErrorType` native value. */
export function webResourceErrorType(errorText: string): number {
  const exact = EXACT[errorText];
  if (exact !== undefined) return exact;
  // Certificate and TLS failures are recognised by prefix, so "net::ERR_CERT_DATE_INVALID" gives
  // -11 without a table entry. The SSL$ branch accepts just the bare "net::ERR_SSL".
  if (/^net::ERR_(CERT_|SSL_|BAD_SSL_|SSL$)/.test(errorText)) return T.FAILED_SSL_HANDSHAKE;
  // Has to stay ahead of the next pattern: a text that contains CONNECTION or SOCKET and also ends
  // in TIMED_OUT should count as TIMEOUT, not IO.
  if (/^net::ERR_.*TIMED_OUT$/.test(errorText)) return T.TIMEOUT;
  if (/^net::ERR_.*(CONNECTION|SOCKET)/.test(errorText)) return T.IO;
  return T.UNKNOWN;
}

/** The "onReceivedError" arguments of a main-frame request that failed with `errorText` ("net::ERR_…"). */
export function mainFrameError(
  request: Protocol.Network.Request,
  errorText: string,
): Record<string, unknown> {
  // The protocol keeps the fragment, with its "#", apart from the URL, so the two are joined again
  // here. The null fields are values this request object does not tell.
  return {
    request: {
      url: request.url + (request.urlFragment ?? ""),
      headers: request.headers,
      method: request.method,
      hasGesture: null,
      isForMainFrame: true,
      isRedirect: null,
    },
    error: { type: webResourceErrorType(errorText), description: errorText },
  };
}
