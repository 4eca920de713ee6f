import { hashValues } from "./native_enum";

/** Thrown by `Uri.parse` for text that is not a URI reference; `offset` points at the fault. */
export class UriFormatError extends Error {
  constructor(
    message: string,
    readonly source: string,
    readonly offset: number,
  ) {
    super(`${message} at offset ${offset}: ${JSON.stringify(source)}`);
    this.name = "UriFormatError";
  }
}

const ALPHA = /[A-Za-z]/;
const SCHEME_CHAR = /[A-Za-z0-9+\-.]/;
const HEX = /^[0-9A-Fa-f]$/;
const UNRESERVED = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-._~";
const SUB_DELIMS = "!$&'()*+,;=";

// The ASCII characters each component may hold literally (RFC 3986 section 3); "%" is handled apart.
const USERINFO_CHARS = new Set(UNRESERVED + SUB_DELIMS + ":");
const REG_NAME_CHARS = new Set(UNRESERVED + SUB_DELIMS);
const PATH_CHARS = new Set(UNRESERVED + SUB_DELIMS + ":@/");
const QUERY_CHARS = new Set(UNRESERVED + SUB_DELIMS + ":@/?");

// The same sets as whole-component patterns (plus any non-ASCII character), for the common case of a
// component that needs no rewriting at all.
const NON_ASCII = "\\u0080-\\uffff";
const USERINFO_PLAIN = new RegExp(`^[A-Za-z0-9\\-._~!$&'()*+,;=:${NON_ASCII}]*$`);
const REG_NAME_PLAIN = new RegExp(`^[a-z0-9\\-._~!$&'()*+,;=${NON_ASCII}]*$`);
const PATH_PLAIN = new RegExp(`^[A-Za-z0-9\\-._~!$&'()*+,;=:@/${NON_ASCII}]*$`);
const QUERY_PLAIN = new RegExp(`^[A-Za-z0-9\\-._~!$&'()*+,;=:@/?${NON_ASCII}]*$`);
const PLAIN_PATTERNS = new Map<ReadonlySet<string>, RegExp>([
  [USERINFO_CHARS, USERINFO_PLAIN],
  [REG_NAME_CHARS, REG_NAME_PLAIN],
  [PATH_CHARS, PATH_PLAIN],
  [QUERY_CHARS, QUERY_PLAIN],
]);

const SPLITTER = /^(?:([^:/?#]*):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;

const DEFAULT_PORTS: Readonly<Record<string, number>> = { http: 80, https: 443 };

/**
 * Checks and normalises one component. Percent escapes must be complete (their hex digits are upper-cased);
 * non-ASCII characters are kept as they are, as in an IRI (RFC 3987); any other ASCII character outside
 * `allowed` is percent-encoded, or fails the parse when `strict` is set (a host cannot hold it in any form).
 */
function normalizeComponent(
  source: string,
  start: number,
  end: number,
  allowed: ReadonlySet<string>,
  strict: boolean,
): string {
  const text = source.slice(start, end);
  if (PLAIN_PATTERNS.get(allowed)?.test(text)) return text;
  let out = "";
  let i = start;
  while (i < end) {
    const char = source[i]!;
    if (char === "%") {
      const a = source[i + 1];
      const b = source[i + 2];
      if (i + 2 >= end || a === undefined || b === undefined || !HEX.test(a) || !HEX.test(b)) {
        throw new UriFormatError("Invalid percent escape", source, i);
      }
      out += "%" + a.toUpperCase() + b.toUpperCase();
      i += 3;
      continue;
    }
    const code = char.charCodeAt(0);
    if (code >= 0x80) {
      out += char;
    } else if (allowed.has(char)) {
      out += char;
    } else if (strict) {
      throw new UriFormatError("Invalid character in host", source, i);
    } else {
      out += "%" + code.toString(16).toUpperCase().padStart(2, "0");
    }
    i++;
  }
  return out;
}

function isIPv4(text: string): boolean {
  const parts = text.split(".");
  return (
    parts.length === 4 && parts.every((part) => /^(0|[1-9][0-9]{0,2})$/.test(part) && Number(part) <= 255)
  );
}

function isIPv6(text: string): boolean {
  const halves = text.split("::");
  if (halves.length > 2) return false;
  const groupsOf = (half: string): string[] | null => (half === "" ? [] : half.split(":"));
  const head = groupsOf(halves[0]!);
  const tail = halves.length === 2 ? groupsOf(halves[1]!) : [];
  if (head === null || tail === null) return false;
  const groups = [...head, ...tail];
  let width = groups.length;
  const last = groups[groups.length - 1];
  if (last?.includes(".")) {
    if (!isIPv4(last)) return false;
    groups.pop();
    width += 1;
  }
  if (!groups.every((group) => /^[0-9A-Fa-f]{1,4}$/.test(group))) return false;
  return halves.length === 2 ? width <= 7 : width === 8;
}

function isIPvFuture(text: string): boolean {
  return /^[vV][0-9A-Fa-f]+\.[A-Za-z0-9\-._~!$&'()*+,;=:]+$/.test(text);
}

function decodePercent(text: string, plusIsSpace: boolean): string {
  const spaced = plusIsSpace ? text.replace(/\+/g, " ") : text;
  try {
    return decodeURIComponent(spaced);
  } catch {
    // Escapes that are not UTF-8 stay as written rather than failing an accessor.
    return spaced;
  }
}

interface UriParts {
  scheme: string;
  userInfo: string;
  host: string;
  ipLiteral: boolean;
  port: number | null;
  hasAuthority: boolean;
  path: string;
  query: string | null;
  fragment: string | null;
}

/**
 * A parsed URI reference (RFC 3986). Scheme and host are lower-cased; percent escapes are upper-cased;
 * nothing else is rewritten (dot segments stay, default ports stay as written).
 */
export class Uri {
  static readonly EMPTY = new Uri({
    scheme: "",
    userInfo: "",
    host: "",
    ipLiteral: false,
    port: null,
    hasAuthority: false,
    path: "",
    query: null,
    fragment: null,
  });

  /** The scheme without ":", lower-cased; "" for a relative reference. */
  readonly scheme: string;
  readonly userInfo: string;
  /** The host, lower-cased; an IP literal without its brackets; "" when there is none. */
  readonly host: string;
  readonly hasAuthority: boolean;
  readonly path: string;
  private readonly _ipLiteral: boolean;
  private readonly _port: number | null;
  private readonly _query: string | null;
  private readonly _fragment: string | null;
  private _text: string | undefined;

  private constructor(parts: UriParts) {
    this.scheme = parts.scheme;
    this.userInfo = parts.userInfo;
    this.host = parts.host;
    this._ipLiteral = parts.ipLiteral;
    this._port = parts.port;
    this.hasAuthority = parts.hasAuthority;
    this.path = parts.path;
    this._query = parts.query;
    this._fragment = parts.fragment;
  }

  /**
   * Parses `source` as a URI reference; throws `UriFormatError` when it is none.
   *
   * A leading "name:" is a scheme only when the name is a valid scheme and comes before any "/", "?" or "#";
   * otherwise a colon in the first segment fails, as RFC 3986 forbids it in a relative reference
   * ("3:14", ":x"). Spaces and other ASCII characters that RFC 3986 does not allow are percent-encoded;
   * non-ASCII characters are kept as they are. Failures: a "%" without two hex digits, a host with a
   * character no host may hold, an unterminated or malformed IP literal, and a port that is not a number
   * from 0 to 65535.
   */
  static parse(source: string): Uri {
    // RFC 3986 appendix B splits any string into the five components; each is then checked.
    const match = SPLITTER.exec(source)!;
    const [, schemeText, authorityText, pathText = "", queryText, fragmentText] = match;
    let index = 0;
    let scheme = "";
    if (schemeText !== undefined) {
      if (schemeText === "") throw new UriFormatError("Empty scheme", source, 0);
      if (!ALPHA.test(schemeText[0]!)) throw new UriFormatError("Scheme must start with a letter", source, 0);
      for (let i = 1; i < schemeText.length; i++) {
        if (!SCHEME_CHAR.test(schemeText[i]!))
          throw new UriFormatError("Invalid character in scheme", source, i);
      }
      scheme = schemeText.toLowerCase();
      index = schemeText.length + 1;
    }

    const hasAuthority = authorityText !== undefined;
    let userInfo = "";
    let host = "";
    let ipLiteral = false;
    let port: number | null = null;
    if (authorityText !== undefined) {
      const authorityStart = index + 2;
      const authorityEnd = authorityStart + authorityText.length;
      let hostStart = authorityStart;
      const at = authorityText.lastIndexOf("@");
      if (at >= 0) {
        userInfo = normalizeComponent(source, authorityStart, authorityStart + at, USERINFO_CHARS, false);
        hostStart = authorityStart + at + 1;
      }
      let portStart = -1;
      if (source[hostStart] === "[") {
        const close = source.indexOf("]", hostStart);
        if (close < 0 || close >= authorityEnd) {
          throw new UriFormatError("Missing ']' to end the IP literal", source, hostStart);
        }
        const literal = source.slice(hostStart + 1, close);
        if (!isIPv6(literal) && !isIPvFuture(literal)) {
          throw new UriFormatError("Invalid IP literal", source, hostStart + 1);
        }
        host = literal.toLowerCase();
        ipLiteral = true;
        if (close + 1 < authorityEnd) {
          if (source[close + 1] !== ":")
            throw new UriFormatError("Unexpected text after IP literal", source, close + 1);
          portStart = close + 2;
        }
      } else {
        const colon = source.indexOf(":", hostStart);
        const hostEnd = colon >= 0 && colon < authorityEnd ? colon : authorityEnd;
        host = normalizeComponent(source, hostStart, hostEnd, REG_NAME_CHARS, true);
        if (/[A-Z]/.test(host)) host = host.replace(/[A-Z]+/g, (c) => c.toLowerCase());
        if (hostEnd < authorityEnd) portStart = hostEnd + 1;
      }
      if (portStart >= 0 && portStart < authorityEnd) {
        const digits = source.slice(portStart, authorityEnd);
        if (!/^[0-9]+$/.test(digits) || Number(digits) > 65535) {
          throw new UriFormatError("Invalid port", source, portStart);
        }
        port = Number(digits);
      }
      index = authorityEnd;
    }

    const path = normalizeComponent(source, index, index + pathText.length, PATH_CHARS, false);
    index += pathText.length;

    let query: string | null = null;
    if (queryText !== undefined) {
      query = normalizeComponent(source, index + 1, index + 1 + queryText.length, QUERY_CHARS, false);
      index += 1 + queryText.length;
    }

    let fragment: string | null = null;
    if (fragmentText !== undefined) {
      fragment = normalizeComponent(source, index + 1, source.length, QUERY_CHARS, false);
    }

    return new Uri({ scheme, userInfo, host, ipLiteral, port, hasAuthority, path, query, fragment });
  }

  /** Like `parse`, but null instead of an error. */
  static tryParse(source: string): Uri | null {
    try {
      return Uri.parse(source);
    } catch (error) {
      if (error instanceof UriFormatError) return null;
      throw error;
    }
  }

  get hasScheme(): boolean {
    return this.scheme !== "";
  }

  get hasPort(): boolean {
    return this._port !== null;
  }

  /** The explicit port, else the scheme's default port (80 for http, 443 for https), else 0. */
  get port(): number {
    return this._port ?? DEFAULT_PORTS[this.scheme] ?? 0;
  }

  get hasQuery(): boolean {
    return this._query !== null;
  }

  /** The query without "?", "" when there is none. */
  get query(): string {
    return this._query ?? "";
  }

  get hasFragment(): boolean {
    return this._fragment !== null;
  }

  /** The fragment without "#", "" when there is none. */
  get fragment(): string {
    return this._fragment ?? "";
  }

  get hasAbsolutePath(): boolean {
    return this.path.startsWith("/");
  }

  get hasEmptyPath(): boolean {
    return this.path === "";
  }

  /** Has a scheme and no fragment (RFC 3986 absolute-URI). */
  get isAbsolute(): boolean {
    return this.hasScheme && !this.hasFragment;
  }

  /** userinfo@host:port, without the leading "//"; "" without an authority. */
  get authority(): string {
    if (!this.hasAuthority) return "";
    const host = this._ipLiteral ? `[${this.host}]` : this.host;
    return (this.userInfo ? this.userInfo + "@" : "") + host + (this._port !== null ? ":" + this._port : "");
  }

  /**
   * scheme://host[:port] for a URI with a scheme and a host (the port only when written); "" otherwise,
   * so callers need no exception handling for "about:blank" or relative references.
   */
  get origin(): string {
    if (!this.hasScheme || this.host === "") return "";
    const host = this._ipLiteral ? `[${this.host}]` : this.host;
    return `${this.scheme}://${host}${this._port !== null ? ":" + this._port : ""}`;
  }

  /** The decoded path segments; the leading "/" of an absolute path gives no empty first segment. */
  get pathSegments(): string[] {
    const path = this.hasAbsolutePath ? this.path.slice(1) : this.path;
    if (path === "") return [];
    return path.split("/").map((segment) => decodePercent(segment, false));
  }

  /** The decoded "name=value" pairs of the query ("+" read as a space); the first occurrence of a name wins. */
  get queryParameters(): Record<string, string> {
    const result: Record<string, string> = {};
    if (!this._query) return result;
    for (const pair of this._query.split("&")) {
      if (pair === "") continue;
      const equals = pair.indexOf("=");
      const name = decodePercent(equals < 0 ? pair : pair.slice(0, equals), true);
      const value = equals < 0 ? "" : decodePercent(pair.slice(equals + 1), true);
      if (!Object.hasOwn(result, name)) result[name] = value;
    }
    return result;
  }

  /** Whether the scheme is `name`, compared without regard to case. */
  isScheme(name: string): boolean {
    return this.scheme === name.toLowerCase();
  }

  equals(other: unknown): boolean {
    return other instanceof Uri && other.toString() === this.toString();
  }

  get hashCode(): number {
    return hashValues(this.toString());
  }

  toString(): string {
    if (this._text === undefined) {
      let text = this.hasScheme ? this.scheme + ":" : "";
      if (this.hasAuthority) text += "//" + this.authority;
      text += this.path;
      if (this._query !== null) text += "?" + this._query;
      if (this._fragment !== null) text += "#" + this._fragment;
      this._text = text;
    }
    return this._text;
  }
}
