import { hashValues } from "./native_enum";
import { Uri } from "./uri";

/**
 * The URL value of the whole system: the text it was made from, that text parsed as a URI reference, and
 * whether parsing succeeded.
 *
 * Parsing follows RFC 3986's URI-reference grammar, so a scheme is optional: "example.com" is a relative
 * reference with an empty scheme and the path "example.com", "localhost:8080" has the scheme "localhost"
 * and the path "8080", and "example.com:8080" likewise has the scheme "example.com" (a name before the
 * first ":" that is a valid scheme name is taken as the scheme).
 * Text the grammar does not allow is treated as a browser treats typed input:
 * - spaces and the other ASCII characters RFC 3986 never allows literally (controls, `"` `<` `>` `\` `^`
 *   `` ` `` `{` `|` `}`, and "[" "]" outside an IP literal) are percent-encoded as UTF-8, so
 *   "hello world" parses as the path "hello%20world";
 * - non-ASCII characters are kept as they are, as an IRI (RFC 3987) keeps them, so "例子.中国" parses as
 *   that path and "https://例子.中国" has the host "例子.中国" (the engine applies IDNA when loading it).
 * Parsing fails (the value is then invalid and answers like an empty URI) for a "%" without two hex
 * digits ("%zz"), an IP literal without its "]" ("http://[::1") or with bad contents, a host holding an
 * ASCII character no host may hold, a port that is not a number up to 65535, and a colon in the first
 * segment of a reference that has no valid scheme (":x", "3:14").
 */
export class WebUri {
  private readonly _rawValue: string;
  private readonly _uri: Uri;
  private readonly _isValidUri: boolean;

  /** Parses `source`; a `Uri` is taken as it is, its text becoming the raw text. */
  constructor(source: string | Uri) {
    if (source instanceof Uri) {
      this._rawValue = source.toString();
      this._uri = source;
      this._isValidUri = true;
      return;
    }
    this._rawValue = source;
    let uri = Uri.EMPTY;
    let valid = false;
    try {
      uri = Uri.parse(source);
      valid = true;
    } catch (error) {
      // An unparsable URL is still a value the system keeps and shows; the failure is only reported.
      console.error(error);
    }
    this._uri = uri;
    this._isValidUri = valid;
  }

  /** A valid `WebUri` whose raw text is the text of `uri`. */
  static fromUri(uri: Uri): WebUri {
    return new WebUri(uri);
  }

  /** A `WebUri` of a string; null for null or undefined. Any other type is a TypeError naming `what`. */
  static fromValue(value: unknown, what = "URL"): WebUri | null {
    if (value === null || value === undefined) return null;
    if (typeof value !== "string") throw new TypeError(`${what} must be a string, got ${typeof value}`);
    return new WebUri(value);
  }

  get rawValue(): string {
    return this._rawValue;
  }

  /** The parsed URI; the empty URI when parsing failed. */
  get uriValue(): Uri {
    return this._uri;
  }

  get isValidUri(): boolean {
    return this._isValidUri;
  }

  get scheme(): string {
    return this._uri.scheme;
  }

  get userInfo(): string {
    return this._uri.userInfo;
  }

  get host(): string {
    return this._uri.host;
  }

  get port(): number {
    return this._uri.port;
  }

  get path(): string {
    return this._uri.path;
  }

  get query(): string {
    return this._uri.query;
  }

  get fragment(): string {
    return this._uri.fragment;
  }

  get origin(): string {
    return this._uri.origin;
  }

  get authority(): string {
    return this._uri.authority;
  }

  get hasScheme(): boolean {
    return this._uri.hasScheme;
  }

  get hasAuthority(): boolean {
    return this._uri.hasAuthority;
  }

  get hasPort(): boolean {
    return this._uri.hasPort;
  }

  get hasQuery(): boolean {
    return this._uri.hasQuery;
  }

  get hasFragment(): boolean {
    return this._uri.hasFragment;
  }

  get hasAbsolutePath(): boolean {
    return this._uri.hasAbsolutePath;
  }

  get hasEmptyPath(): boolean {
    return this._uri.hasEmptyPath;
  }

  get isAbsolute(): boolean {
    return this._uri.isAbsolute;
  }

  get pathSegments(): string[] {
    return this._uri.pathSegments;
  }

  get queryParameters(): Record<string, string> {
    return this._uri.queryParameters;
  }

  isScheme(name: string): boolean {
    return this._uri.isScheme(name);
  }

  /** Equal when the parsed URIs, the raw texts and the valid flags are all equal. */
  equals(other: unknown): boolean {
    return (
      other instanceof WebUri &&
      other._isValidUri === this._isValidUri &&
      other._rawValue === this._rawValue &&
      other._uri.equals(this._uri)
    );
  }

  get hashCode(): number {
    return hashValues(this._uri.toString(), this._rawValue, this._isValidUri);
  }

  /** The parsed URI's text when valid, else the raw text. */
  toString(): string {
    return this._isValidUri ? this._uri.toString() : this._rawValue;
  }

  toJSON(): string {
    return this.toString();
  }
}

/** Null-tolerant `WebUri` equality, for models that compare optional URLs. */
export function webUriEquals(a: WebUri | null | undefined, b: WebUri | null | undefined): boolean {
  if (a === b) return true;
  if (!a || !b) return (a ?? null) === (b ?? null);
  return a.equals(b);
}
