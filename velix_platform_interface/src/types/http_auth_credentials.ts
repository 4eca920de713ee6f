/*
 * Pairs a protection space with its saved credentials and converts the pair to and from a plain
 * map. Decoding hands each nested map to the record type that owns it, and encoding calls those
 * records' own `toMap`.
 */
import { URLCredential, URLProtectionSpace } from "./auth_records";
import { jsonMap, MapReader, mapOf, type RecordMap, recordToString } from "./record_map";

/** One entry of the engine's HTTP credential database: a protection space and its saved credentials. */
export class URLProtectionSpaceHttpAuthCredentials {
  protectionSpace: URLProtectionSpace | null;
  credentials: URLCredential[] | null;

  constructor(
    init: { protectionSpace?: URLProtectionSpace | null; credentials?: URLCredential[] | null } = {},
  ) {
    this.protectionSpace = init.protectionSpace ?? null;
    this.credentials = init.credentials ?? null;
  }

  /** Fails on a credential that is null or not a map. */
  static fromMap(map: RecordMap | null | undefined): URLProtectionSpaceHttpAuthCredentials | null {
    if (map === null || map === undefined) return null;
    const r = MapReader.of(map, "URLProtectionSpaceHttpAuthCredentials");
    // An absent list stays null, while an empty one stays empty, so the two remain
    // distinguishable.
    const list = r.list("credentials");
    return new URLProtectionSpaceHttpAuthCredentials({
      protectionSpace: r.record("protectionSpace", URLProtectionSpace.fromMap),
      credentials:
        list?.map((item, i) => {
          // The index in the message points to the bad entry: `[null]` reports element 0.
          if (item === null || item === undefined) {
            throw new TypeError(`URLProtectionSpaceHttpAuthCredentials: "credentials" element ${i} is null`);
          }
          // The `!` relies on null having been ruled out just above.
          return URLCredential.fromMap(MapReader.of(item, "URLCredential").map)!;
        }) ?? null,
    });
  }

  toMap(): RecordMap {
    return {
      credentials: this.credentials?.map((credential) => credential.toMap()) ?? null,
      protectionSpace: mapOf(this.protectionSpace),
    };
  }

  toJson(): RecordMap {
    return jsonMap(this.toMap());
  }

  /**
   * Passes the records, not `toMap()`, whose credentials hold the password as plain text.
   */
  toString(): string {
    return recordToString("URLProtectionSpaceHttpAuthCredentials", {
      credentials: this.credentials,
      protectionSpace: this.protectionSpace,
    });
  }
}
