/*
 * Converts a cookie between the plain map that crosses the bridge and a typed object. `fromMap`
 * reads and checks the fields through a `MapReader`, `toMap` writes them back, and the JSON and
 * text forms both build on `toMap`. The SameSite attribute becomes a shared enumeration member on
 * the way in and its native text on the way out.
 */
import { enumFromNativeValue, NativeEnum, nativeValueOf } from "./native_enum";
import { jsonMap, MapReader, type RecordMap, recordToString } from "./record_map";

/** A cookie's SameSite attribute. */
export class HTTPCookieSameSitePolicy extends NativeEnum<string> {
  static readonly LAX = new HTTPCookieSameSitePolicy("Lax", "Lax");
  static readonly NONE = new HTTPCookieSameSitePolicy("None", "None");
  static readonly STRICT = new HTTPCookieSameSitePolicy("Strict", "Strict");
  /**
   * Decoding searches this list, so a member missing here is never recognised. Static fields
   * initialise from top to bottom, so it has to follow the members.
   */
  static readonly values: readonly HTTPCookieSameSitePolicy[] = [
    HTTPCookieSameSitePolicy.LAX,
    HTTPCookieSameSitePolicy.NONE,
    HTTPCookieSameSitePolicy.STRICT,
  ];

  private constructor(name: string, value: string) {
    super(name, value);
  }

  /**
   * Names the class instead of using `this`, because `Cookie.fromMap` passes this method on as a
   * bare function.
   */
  static fromNativeValue(value: unknown): HTTPCookieSameSitePolicy | null {
    return enumFromNativeValue(HTTPCookieSameSitePolicy.values, value);
  }
}

/** One cookie as the engine's cookie store reports it. */
export class Cookie {
  name: string;
  /** The value as the engine gives it (normally a string). */
  value: unknown;
  domain: string | null;
  /** Expiry in milliseconds since the epoch. */
  expiresDate: number | null;
  isHttpOnly: boolean | null;
  isSecure: boolean | null;
  isSessionOnly: boolean | null;
  path: string | null;
  sameSite: HTTPCookieSameSitePolicy | null;

  /**
   * Only the name is required. Anything omitted becomes null, while `??` keeps false, 0 and "" as
   * given.
   */
  constructor(init: {
    name: string;
    value?: unknown;
    domain?: string | null;
    expiresDate?: number | null;
    isHttpOnly?: boolean | null;
    isSecure?: boolean | null;
    isSessionOnly?: boolean | null;
    path?: string | null;
    sameSite?: HTTPCookieSameSitePolicy | null;
  }) {
    this.name = init.name;
    this.value = init.value ?? null;
    this.domain = init.domain ?? null;
    this.expiresDate = init.expiresDate ?? null;
    this.isHttpOnly = init.isHttpOnly ?? null;
    this.isSecure = init.isSecure ?? null;
    this.isSessionOnly = init.isSessionOnly ?? null;
    this.path = init.path ?? null;
    this.sameSite = init.sameSite ?? null;
  }

  /** Fails without a string "name"; a SameSite text that no member has leaves `sameSite` absent. */
  static fromMap(map: RecordMap | null | undefined): Cookie | null {
    if (map === null || map === undefined) return null;
    const r = MapReader.of(map, "Cookie");
    return new Cookie({
      name: r.requiredString("name"),
      value: r.raw("value") ?? null,
      domain: r.string("domain"),
      expiresDate: r.int("expiresDate"),
      isHttpOnly: r.bool("isHttpOnly"),
      isSecure: r.bool("isSecure"),
      isSessionOnly: r.bool("isSessionOnly"),
      path: r.string("path"),
      sameSite: r.enumValue("sameSite", HTTPCookieSameSitePolicy.fromNativeValue),
    });
  }

  /**
   * The keys are in alphabetical order, and the test pins that order.
   */
  toMap(): RecordMap {
    return {
      domain: this.domain,
      expiresDate: this.expiresDate,
      isHttpOnly: this.isHttpOnly,
      isSecure: this.isSecure,
      isSessionOnly: this.isSessionOnly,
      name: this.name,
      path: this.path,
      sameSite: nativeValueOf(this.sameSite),
      value: this.value,
    };
  }

  toJson(): RecordMap {
    return jsonMap(this.toMap());
  }

  toString(): string {
    // Replaces the native text with the member itself; overriding an existing key after the spread
    // keeps its position.
    return recordToString("Cookie", { ...this.toMap(), sameSite: this.sameSite });
  }
}
